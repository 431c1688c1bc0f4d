import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColorse } from './app_colors';

/**
 * A dialog over the whole app: a dimmed backdrop and a white card. `onBackdropPress` answers a
 * tap outside (none: such a tap does nothing); `onRequestClose` the system back action.
 */
export function DialogFrame({
  visible,
  onRequestClose,
  onBackdropPress,
  cardStyle,
  children,
}: {
  visible: boolean;
  onRequestClose: () => void;
  onBackdropPress?: () => void;
  cardStyle?: ViewStyle;
  children: ReactNode;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onRequestClose}>
      <View style={dialogLayer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close dialog"
          accessibilityRole="button"
          onPress={onBackdropPress}
        />
        <View style={[styles.card, cardStyle]} accessibilityRole="alert" accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The dimmed layer under every dialog. */
export const dialogLayer: ViewStyle = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: 'rgba(0, 0, 0, 0.54)',
};

const styles = StyleSheet.create({
  card: {
    width: '84%',
    maxWidth: 400,
    backgroundColor: AppColorse.whiteColor,
    borderRadius: 12,
    padding: 24,
  },
});
