import { ApiServiceses } from './api_services';
import { useAppState } from './state/app_state_context';
import { FeedStates } from './loading/feed_states';
import { decodeTrendingPage, trendingPromotionMembers } from './group_model';
import { GroupsListView } from './groups_list_view';
import type { HomeViewViewModell } from './home_view_model';
import { useListLoader } from './loading/list_loader';

type SentRequest = { location: string; page: number; answer: Promise<unknown> };

/** The Trending request sent before the feed was shown, by app state, until a load takes it. */
const sentEarly = new WeakMap<HomeViewViewModell, SentRequest>();

/**
 * Sends the Trending request for the app state's location and page at once, for a home screen
 * that is about to be drawn: the answer is on its way while the screen is built, and the feed's
 * first load takes it instead of asking again.
 */
export function askTrendingEarly(appState: HomeViewViewModell): void {
  const { countryCode: location, pageNo: page } = appState;
  sentEarly.set(appState, { location, page, answer: ApiServiceses.getgroups(location, page) });
}

/** The Trending answer for the location and page that the app state holds now. */
function askTrending(appState: HomeViewViewModell): Promise<unknown> {
  const { countryCode: location, pageNo: page } = appState;
  const sent = sentEarly.get(appState);
  sentEarly.delete(appState);
  if (sent?.location === location && sent.page === page) return sent.answer;
  return ApiServiceses.getgroups(location, page);
}

/**
 * The Trending tab: the page of groups for this device's country. Its answers are where the
 * service's promotion, ad switches and counters enter the app state.
 */
export function HomeGroupsListViewView() {
  const appState = useAppState();
  const { state, retry, refresh } = useListLoader({
    request: () => askTrending(appState),
    // The promotion is copied member by member up to one that does not decode, which fails the
    // load; the answer stays held.
    onAnswer: (answer) => {
      const { members, failure } = trendingPromotionMembers(answer);
      appState.copyPromotion(members);
      if (failure) throw failure;
    },
    decode: decodeTrendingPage,
    onShown: (page) => appState.copyAdSwitches(page.switches),
  });

  return (
    <FeedStates state={state} retry={retry} refresh={refresh}>
      {(page, refreshControl, generation) => (
        <GroupsListView key={generation} groups={page.groups} refreshControl={refreshControl} />
      )}
    </FeedStates>
  );
}
