import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColorse } from './app_colors';
import { useDialogBackAction } from './dialog_back_action';
import { DialogModal } from './dialog_modal';

/**
 * A dialog over the whole app: a dimmed backdrop and a white card. `onBackdropPress` answers a
 * tap outside (none: such a tap does nothing); `onBack` the system back action, which is the
 * dialog's while it is shown. `name` is what a screen reader calls the dialog: its title.
 */
export function DialogFrame({
  visible,
  name,
  onBack,
  onBackdropPress,
  cardStyle,
  children,
}: {
  visible: boolean;
  name: string;
  onBack: () => void;
  onBackdropPress?: () => void;
  cardStyle?: ViewStyle;
  children: ReactNode;
}) {
  useDialogBackAction(visible, onBack);
  // While it fades out, the dialog keeps showing what it showed, not what its closing changed.
  const shown = useRef(children);
  // Nothing of the window is built (nor its code run) before it is first shown: a screen's dialogs
  // are mostly never opened. Once shown it stays mounted, so that it can fade out.
  const everShown = useRef(false);
  if (visible) {
    shown.current = children;
    everShown.current = true;
  }
  if (!everShown.current) return null;
  return (
    // On a phone the dialog's own window receives the back button.
    <DialogModal visible={visible} name={name} animationType="fade" onRequestClose={onBack}>
      <View style={dialogLayer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close dialog"
          accessibilityRole="button"
          onPress={onBackdropPress}
        />
        <View style={[styles.card, cardStyle]} accessibilityRole="alert" accessibilityViewIsModal>
          {shown.current}
        </View>
      </View>
    </DialogModal>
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
