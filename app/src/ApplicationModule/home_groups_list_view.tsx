import { ApiServiceses } from './api_services';
import { useAppState } from './app_state_context';
import { FeedStates } from './feed_states';
import { decodeTrendingPage, decodeTrendingPromotion } from './group_model';
import { GroupsListView } from './groups_list_view';
import { useListLoader } from './list_loader';

/**
 * The Trending tab: the page of groups for this device's country. Its answers are where the
 * service's promotion, ad switches and counters enter the app state.
 */
export function HomeGroupsListViewView() {
  const appState = useAppState();
  const { state, retry, refresh } = useListLoader({
    request: () => ApiServiceses.getgroups(appState.countryCode, appState.pageNo),
    // A promotion that does not decode fails the load, but the answer stays held.
    onAnswer: (answer) => appState.copyPromotion(decodeTrendingPromotion(answer)),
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
