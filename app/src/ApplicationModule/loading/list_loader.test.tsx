import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useListLoader } from './list_loader';

/** Requests that the test answers one by one, in any order. */
function answeredByTheTest() {
  const pending: Array<(answer: unknown) => void> = [];
  const request = () => new Promise<unknown>((resolve) => pending.push(resolve));
  const answer = (index: number, value: unknown) => act(async () => pending[index](value));
  return { request, answer, sent: () => pending.length };
}

const decode = (answer: unknown) => {
  if (typeof answer !== 'string') throw new Error('Not a page');
  return answer;
};

test('a late failure of an earlier load leaves the newest answer held and shown', async () => {
  const service = answeredByTheTest();
  const { result } = renderHook(() =>
    useListLoader({ request: service.request, decode, loadOnMount: false }),
  );
  act(() => result.current.refresh());
  act(() => result.current.refresh());
  await service.answer(1, 'newest');
  await waitFor(() => expect(result.current.state).toMatchObject({ value: 'newest' }));

  await service.answer(0, undefined);
  act(() => result.current.retry());
  await waitFor(() => expect(result.current.state).toMatchObject({ value: 'newest' }));
  expect(service.sent()).toBe(2);
});

test('only the newest load of a view still shown is shown', async () => {
  const service = answeredByTheTest();
  const shown: string[] = [];
  const { result, unmount } = renderHook(() =>
    useListLoader({ request: service.request, decode, onShown: (page) => shown.push(page) }),
  );
  act(() => result.current.refresh());
  await service.answer(1, 'newest');
  await service.answer(0, 'older');
  expect(shown).toEqual(['newest']);

  act(() => result.current.refresh());
  unmount();
  await service.answer(2, 'after leaving');
  expect(shown).toEqual(['newest']);
});
