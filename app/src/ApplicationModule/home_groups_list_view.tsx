import { ApiServiceses } from './api_services';
import { useAppState } from './app_state_context';
import { FeedStates } from './feed_states';
import { DecodeError, GroupsModelModel, isDecimalInteger } from './group_model';
import { GroupsListView } from './groups_list_view';
import type { HomeViewViewModell } from './home_view_model';
import { useListLoader } from './list_loader';

/** A member of the answer that must be text. */
function textMember(answer: unknown, key: string): string {
  const value = (answer as Record<string, unknown>)[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is missing or not text`);
  return value;
}

/** Copied once per answer received, in this order. */
function copyPromotion(appState: HomeViewViewModell, answer: unknown): void {
  appState.set({ promoButtonName: textMember(answer, 'buttonname') });
  appState.set({ promoName: textMember(answer, 'name') });
  appState.set({ promoDescription: textMember(answer, 'description') });
  appState.set({ promoLink: textMember(answer, 'link') });
  appState.set({ promoImage: textMember(answer, 'image') });
  appState.set({ fbshowbanner: textMember(answer, 'fbshowbanner') });
}

function kept(value: string | null, key: string): string {
  if (value === null) throw new DecodeError(`"${key}" is missing`);
  return value;
}

function decimal(value: string | null, key: string): number {
  if (value === null || !isDecimalInteger(value) || !Number.isSafeInteger(Number(value))) {
    throw new DecodeError(`"${key}" is not a decimal integer`);
  }
  return Number(value);
}

/**
 * Copied each time a page is shown. The page is shown only when all nine are there: an answer
 * without one of them shows the offline placeholder instead.
 */
function copySwitches(appState: HomeViewViewModell, envelope: GroupsModelModel): void {
  const values = {
    adcount: decimal(envelope.adcount, 'adcount'),
    showbanner: kept(envelope.showbanner, 'showbanner'),
    shownative: kept(envelope.shownative, 'shownative'),
    showninter: kept(envelope.showninter, 'showninter'),
    showadmobads: kept(envelope.showadmobads, 'showadmobads'),
    fbshowninter: kept(envelope.fbshowninter, 'fbshowninter'),
    fbshownative: kept(envelope.fbshownative, 'fbshownative'),
    intercount: decimal(envelope.intercount, 'intercount'),
    nativecount: decimal(envelope.nativecount, 'nativecount'),
  };
  appState.set(values);
}

/** The Trending tab: the page of groups for this device's country. */
export function HomeGroupsListViewView() {
  const appState = useAppState();
  const { state, retry, refresh } = useListLoader({
    request: () => ApiServiceses.getgroups(appState.countryCode, appState.pageNo),
    onAnswer: (answer) => copyPromotion(appState, answer),
    decode: (answer) => GroupsModelModel.fromJson(answer),
    onShown: (envelope) => copySwitches(appState, envelope),
  });

  return (
    <FeedStates state={state} retry={retry} refresh={refresh}>
      {(envelope, refreshControl, generation) => (
        <GroupsListView key={generation} groups={envelope.data} refreshControl={refreshControl} />
      )}
    </FeedStates>
  );
}
