/*
 * Shows the groups submitted from this device, each as a card with its moderation status and a
 * Delete button. The loader fetches and decodes the list, and FeedStates chooses between
 * placeholder, Retry and cards. Delete only records the group in asking, which opens the dialog;
 * Yes sends the request, and a success adds the group's Time to a local set that filters the
 * cards. The list is not loaded again after a delete.
 */
import { GROUP_STATUS } from '@quorvia/contract';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiServiceses } from './api_services';
import { useAppState } from './state/app_state_context';
import { FeedStates } from './loading/feed_states';
import { GroupCard } from './cards/group_card';
import { deleteSucceeded, GroupsModelModel, type Datum } from './group_model';
import { useListEndSpace } from './cards/list_end_space';
import { useListLoader } from './loading/list_loader';
import { AppColorse, AppSizes, sizedStyles } from './Uttils/app_colors';
import { ConfirmDialog } from './Uttils/confirm_dialog';
import { CCustomMaterialButton } from './Uttils/custom_material_button';

// Dark enough to read at the status line's 12 points on a card (over 4.5:1).
const ORANGE = '#C2410C';
const RED = '#D32F2F';

/** The moderation status as shown: pending, approved, anything else rejected. */
export function moderationStatus(status: string): { word: string; colour: string } {
  switch (status) {
    case GROUP_STATUS.pending:
      return { word: 'Pending', colour: ORANGE };
    case GROUP_STATUS.approved:
      return { word: 'Approved', colour: AppColorse.defaultColor };
    default:
      return { word: 'Rejected', colour: RED };
  }
}

/** The MY Groups tab: this device's submissions with their moderation status, and Delete. */
export function MyGroupsListViewView() {
  const appState = useAppState();
  const { state, retry, refresh } = useListLoader({
    // Runs for each request, so an id that arrives after the first load goes out with the next
    // Retry or refresh; its arrival alone starts no load.
    request: () => ApiServiceses.getMyGroups(appState.deviceId),
    decode: (answer) => GroupsModelModel.fromJson(answer),
  });
  // Deleted groups stay gone for as long as this tab lives.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  const [asking, setAsking] = useState<Datum | null>(null);
  const endSpace = useListEndSpace();

  const confirmDelete = async () => {
    const group = asking;
    // Closes the dialog without waiting for the service; group still holds the entry for the steps
    // below.
    setAsking(null);
    if (!group) return;
    const answer = await ApiServiceses.deleteGroups(group.Time, appState.deviceId);
    // An answer that is not a success leaves the card as it was.
    if (deleteSucceeded(answer)) {
      // A new Set, because React can skip an update that returns the same object. Building on
      // times keeps earlier deletes, so 11 and then 12 leaves both hidden.
      setDeleted((times) => new Set(times).add(group.Time));
    }
  };

  // The key joins Time and the position after filtering, so entries with the same Time still
  // differ. With 11 and 12 shown the keys are 11-0 and 12-1; deleting 11 turns the second into
  // 12-0, so that card is mounted anew.
  return (
    <>
      <FeedStates state={state} retry={retry} refresh={refresh}>
        {(envelope, refreshControl) => (
          <ScrollView
            refreshControl={refreshControl}
            contentContainerStyle={{ paddingBottom: endSpace }}
          >
            {envelope.data
              .filter((group) => !deleted.has(group.Time))
              .map((group, position) => (
                <MyGroupCard
                  key={`${group.Time}-${position}`}
                  group={group}
                  onDelete={() => setAsking(group)}
                />
              ))}
          </ScrollView>
        )}
      </FeedStates>
      <ConfirmDialog
        visible={asking !== null}
        title="Quorvia"
        message={`Are you sure you want to delete ${asking?.GroupName ?? ''}?`}
        messageSize={18}
        onNo={() => setAsking(null)}
        onYes={() => void confirmDelete()}
        onDismiss={() => setAsking(null)}
      />
    </>
  );
}

/** A card of MY Groups: the moderation status on top, Delete as its action. */
function MyGroupCard({ group, onDelete }: { group: Datum; onDelete: () => void }) {
  return (
    <GroupCard
      group={group}
      accessibilityLabel={group.GroupName}
      look={{
        frame: styles.card,
        borderWidth: CARD_BORDER,
        nameColumn: sized().nameColumn,
        pictureSize: AppSizes.width_20,
        nameSize: 13,
        categorySize: 12,
        lineHeight: 1.4,
        views: { boxWidth: 70, iconSize: 15, fontSize: 12, lineHeight: 1.2, maxTextWidth: 60 },
      }}
      top={<ModerationLines group={group} />}
      action={
        <CCustomMaterialButton
          height={AppSizes.height_5}
          width={AppSizes.width_22}
          radius={5}
          onPress={onDelete}
          fontSize={15}
          caption="Delete"
          label={`Delete ${group.GroupName}`}
        />
      }
    />
  );
}

function ModerationLines({ group }: { group: Datum }) {
  // The word alone cannot decide the Reason row: status 7 reads Rejected too, but the row needs
  // the contract's own rejected value.
  const status = moderationStatus(group.status);
  return (
    <>
      <View style={styles.spread}>
        <Text style={styles.label}>Status</Text>
        <Text style={[styles.label, { color: status.colour }]}>{status.word}</Text>
      </View>
      {group.status === GROUP_STATUS.rejected ? (
        <View style={styles.spread}>
          <Text style={styles.label}>Reason</Text>
          <Text style={[styles.label, styles.reason]}>{group.reason}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * Shared by the frame style and the borderWidth given to GroupCard, so the two stay equal. It must
 * stand above styles, which reads it while the module loads.
 */
const CARD_BORDER = 2;

const sized = sizedStyles(() => ({ nameColumn: { width: AppSizes.width_50 } }));

/**
 * In reason, flexShrink lets a long text wrap inside its row, since React Native does not shrink
 * items by default.
 */
const styles = StyleSheet.create({
  card: { margin: 5, padding: 8, borderWidth: CARD_BORDER },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 12, fontFamily: 'popinsregular', color: AppColorse.blackColor },
  reason: { color: RED, flexShrink: 1, textAlign: 'right', marginLeft: 12 },
});
