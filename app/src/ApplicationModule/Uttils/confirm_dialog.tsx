/*
 * Asks a yes-or-no question by placing a title, a message and two text buttons in DialogFrame,
 * which draws the backdrop and handles the back action. It holds no state: presses and dismissals
 * only call the owner's callbacks, so the dialog stays open until the owner passes `visible` as
 * false. DialogFrame then keeps drawing the last content while it fades out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColorse } from './app_colors';
import { DefaultTextView } from './default_text';
import { DialogFrame } from './dialog_frame';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  /**
   * Wins over the 14 in the message style, as it comes later in the style array.
   */
  messageSize?: number;
  onNo: () => void;
  onYes: () => void;
  /** A tap outside the dialog, or the system back action: closes it without an answer. */
  onDismiss: () => void;
};

/** An alert dialog over the whole app with "No" and "Yes". */
export function ConfirmDialog({
  visible,
  title,
  message,
  messageSize = 14,
  onNo,
  onYes,
  onDismiss,
}: ConfirmDialogProps) {
  // DefaultTextView cuts the title to one line with an ellipsis, while the message wraps, so long
  // text belongs in the message.
  return (
    <DialogFrame
      visible={visible}
      name={title}
      onBack={onDismiss}
      onBackdropPress={onDismiss}
      cardStyle={styles.dialog}
    >
      <DefaultTextView
        text={title}
        color={AppColorse.blackColor}
        fontSize={18}
        fontWeight="700"
        lineHeight={1}
        fontFamily="popinsregular"
      />
      <Text style={[styles.message, { fontSize: messageSize }]}>{message}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="No"
          onPress={onNo}
          style={styles.action}
        >
          <Text style={styles.actionText}>No</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Yes"
          onPress={onYes}
          style={styles.action}
        >
          <DefaultTextView
            text="Yes"
            color={AppColorse.defaultColor}
            fontSize={18}
            lineHeight={1}
            fontFamily="popinsregular"
          />
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The dialog's bottom padding of 8 replaces the card's 24 on that side only, since each action
 * brings 12 of its own.
 */
const styles = StyleSheet.create({
  dialog: { paddingBottom: 8 },
  message: { marginTop: 16, fontSize: 14, color: '#1F2328' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: { padding: 12 },
  actionText: { color: AppColorse.defaultColor, fontSize: 18 },
});
