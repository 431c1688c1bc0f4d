import { ApiServiceses } from './api_services';
import { useAppState } from './state/app_state_context';
import { FeedStates } from './loading/feed_states';
import { decodeTrendingPage, trendingPromotionMembers } from './group_model';
import { GroupsListView } from './groups_list_view';
import type { HomeViewViewModell } from './home_view_model';
import { useListLoader } from './loading/list_loader';

type SentRequest = {
  location: string;
  page: number;
  answer: Promise<unknown>;
  /** The answer once it is in (undefined until then, and for a failed request). */
  arrived?: unknown;
};

/** The Trending request sent before the feed was shown, by app state, until a load takes it. */
const sentEarly = new WeakMap<HomeViewViewModell, SentRequest>();
/** The one sent at start-up, before there was an app state, until an app state adopts it. */
let sentAtStart: SentRequest | null = null;

function send(location: string, page: number): SentRequest {
  const sent: SentRequest = { location, page, answer: ApiServiceses.getgroups(location, page) };
  sent.answer.then(
    (answer) => (sent.arrived = answer),
    () => {},
  );
  return sent;
}

/**
 * Sends the Trending request for where a new app state starts (no country yet, the first page)
 * as soon as the service's address is known, before the screens are even built: in a browser its
 * answer is then usually in by the time the feed is first drawn.
 */
export function askTrendingAtStart(): Promise<unknown> {
  sentAtStart = send('', 1);
  return sentAtStart.answer;
}

/**
 * Sends the Trending request for the app state's location and page at once, for a home screen
 * that is about to be drawn: the answer is on its way while the screen is built, and the feed's
 * first load takes it instead of asking again. One sent at start-up for the same is taken over.
 */
export function askTrendingEarly(appState: HomeViewViewModell): void {
  const { countryCode: location, pageNo: page } = appState;
  const atStart = sentAtStart;
  sentAtStart = null;
  const adopted = atStart?.location === location && atStart.page === page;
  sentEarly.set(appState, adopted ? atStart : send(location, page));
}

/** The request sent early for the location and page that the app state holds now, if any. */
function sentEarlyFor(appState: HomeViewViewModell): SentRequest | undefined {
  const { countryCode: location, pageNo: page } = appState;
  const sent = sentEarly.get(appState);
  if (sent?.location !== location || sent.page !== page) return undefined;
  return sent;
}

/** The Trending answer for the location and page that the app state holds now. */
function askTrending(appState: HomeViewViewModell): Promise<unknown> {
  const sent = sentEarlyFor(appState);
  sentEarly.delete(appState);
  return sent ? sent.answer : ApiServiceses.getgroups(appState.countryCode, appState.pageNo);
}

/** The early request's answer if it is in already (and then taken), else undefined. */
function trendingAtHand(appState: HomeViewViewModell): unknown {
  const arrived = sentEarlyFor(appState)?.arrived;
  if (arrived !== undefined) sentEarly.delete(appState);
  return arrived;
}

/**
 * The Trending tab: the page of groups for this device's country. Its answers are where the
 * service's promotion, ad switches and counters enter the app state.
 */
export function HomeGroupsListViewView() {
  const appState = useAppState();
  const { state, retry, refresh } = useListLoader({
    request: () => askTrending(appState),
    atHand: () => trendingAtHand(appState),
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
