/*
 * Shows the current choice on a button and, once that is pressed, a modal menu with the choices.
 * The component holds only whether the menu is open; the chosen value belongs to the parent, which
 * receives it through `onPick` and passes it back as `caption`. The back action, the modal's close
 * request and a press on the dimmed layer all close the menu without calling `onPick`.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColorse } from '../Uttils/app_colors';
import { useDialogBackAction } from '../Uttils/dialog_back_action';
import { DialogModal } from '../Uttils/dialog_modal';
import { MaterialIcons } from '../Uttils/material_icons';

/** A drop-down whose caption is always the chosen value. */
export function CategoryDropdown<Choice extends string>({
  caption,
  choices,
  onPick,
}: {
  /**
   * Also the button's accessible name, which therefore changes with the choice, as from "Choose
   * Category" to "Games".
   */
  caption: string;
  /**
   * Shown in the order given. Each value doubles as its React key, so the values must be distinct.
   */
  choices: readonly Choice[];
  onPick: (choice: Choice) => void;
}) {
  // Starts closed, and is not kept when the form unmounts.
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // The open menu takes the back action: it closes, and the form stays as it is.
  useDialogBackAction(open, close);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={caption}
        accessibilityHint="Choose the group's category"
        onPress={() => setOpen(true)}
        style={styles.box}
      >
        <Text style={styles.caption}>{caption}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} color="#616161" />
      </Pressable>
      <DialogModal visible={open} name="Category" animationType="fade" onRequestClose={close}>
        <Pressable style={styles.layer} onPress={close} accessibilityLabel="Close menu">
          <View style={styles.menu} accessibilityRole="menu">
            <ScrollView>
              {choices.map((choice) => (
                <Pressable
                  key={choice}
                  accessibilityRole="menuitem"
                  accessibilityLabel={choice}
                  onPress={() => {
                    // Closes without waiting on the parent, so the menu goes away even if the
                    // parent leaves its caption as it was. Picking the value already chosen still
                    // calls `onPick`.
                    close();
                    onPick(choice);
                  }}
                  style={styles.item}
                >
                  <Text style={styles.itemText}>{choice}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </DialogModal>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 60,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 10,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  caption: { fontSize: 16, color: AppColorse.blackColor },
  layer: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  menu: {
    maxHeight: '80%',
    backgroundColor: AppColorse.whiteColor,
    borderRadius: 8,
    paddingVertical: 8,
  },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
  itemText: { fontSize: 16, color: AppColorse.blackColor },
});
