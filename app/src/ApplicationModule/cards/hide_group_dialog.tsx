import { ConfirmDialog } from '../Uttils/confirm_dialog';

/** The hide flow's question, shared by the group list and the details screen. */
export function HideGroupDialog(props: {
  visible: boolean;
  onNo: () => void;
  onYes: () => void;
  onDismiss: () => void;
}) {
  return <ConfirmDialog title="Hide Group" message="Do you want to hide this groups." {...props} />;
}
