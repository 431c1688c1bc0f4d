import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColorse } from './app_colors';
import { useDialogBackAction } from './dialog_back_action';
import { DialogModal } from './dialog_modal';
import { dialogLayer, DialogFrame } from './dialog_frame';
import { MaterialIcons } from './material_icons';

/**
 * A success or error alert with its "Okay" button. An error alert closes on a tap outside too; a
 * success alert only by "Okay" (or the system back action, which skips `onOkay`).
 */
export function AlertDialog({
  kind,
  title,
  text,
  onOkay,
  onClose,
}: {
  kind: 'success' | 'error';
  title: string;
  text: string;
  onOkay: () => void;
  onClose: () => void;
}) {
  return (
    <DialogFrame
      visible
      name={title}
      onBack={onClose}
      onBackdropPress={kind === 'error' ? onClose : undefined}
      cardStyle={styles.alert}
    >
      <MaterialIcons
        name={kind === 'success' ? 'check-circle' : 'error'}
        size={56}
        color={kind === 'success' ? '#2E7D32' : '#D32F2F'}
      />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Okay"
        onPress={onOkay}
        style={[
          styles.okay,
          { backgroundColor: kind === 'success' ? AppColorse.defaultColor : '#D32F2F' },
        ]}
      >
        <Text style={styles.okayText}>Okay</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * The modal loader: it refuses the system back action and taps outside. With `keepFocus` it is
 * drawn over its screen instead of in a window of its own, so the field being typed in keeps the
 * keyboard and every keystroke while it shows; taps still cannot pass it.
 */
export function LoaderDialog({
  visible,
  keepFocus = false,
}: {
  visible: boolean;
  keepFocus?: boolean;
}) {
  useDialogBackAction(visible, refuse);
  const layer = (
    <View style={dialogLayer}>
      <View
        style={styles.loader}
        accessibilityRole="progressbar"
        accessibilityLabel="Please wait...."
      >
        {/* The layer around it is the progress bar that a screen reader reads. */}
        <ActivityIndicator color={AppColorse.defaultColor} aria-hidden />
        <Text style={styles.loaderText}>Please wait....</Text>
      </View>
    </View>
  );
  if (keepFocus) return visible ? <View style={StyleSheet.absoluteFill}>{layer}</View> : null;
  return (
    <DialogModal
      visible={visible}
      name="Please wait...."
      animationType="none"
      onRequestClose={refuse}
    >
      {layer}
    </DialogModal>
  );
}

const refuse = () => {};

const styles = StyleSheet.create({
  alert: { alignItems: 'center' },
  title: { marginTop: 12, fontSize: 20, fontWeight: '700', color: AppColorse.blackColor },
  text: { marginTop: 8, fontSize: 15, textAlign: 'center', color: '#1F2328' },
  okay: { marginTop: 20, paddingHorizontal: 32, paddingVertical: 10, borderRadius: 8 },
  okayText: { color: AppColorse.whiteColor, fontSize: 16 },
  loader: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColorse.whiteColor,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 20,
  },
  loaderText: { marginLeft: 7, fontSize: 15, color: AppColorse.blackColor },
});
