/*
 * Drives useListLoader through renderHook with requests that the test answers by hand, so loads
 * can finish out of order. The first two tests check which answer is held and shown when loads
 * overlap or the view is gone. The group after them starts from an answer given by atHand and
 * checks what is handled, held and asked for. The count of requests sent tells a held answer from
 * a new one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useListLoader } from './list_loader';

/** Requests that the test answers one by one, in any order. */
function answeredByTheTest() {
  // Resolvers stay in the order their requests were sent and are not removed once used, so an
  // index means the same request for the whole test.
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
  // The first refresh's request is still open, but refresh clears the held state, so this one
  // sends request 1 instead of waiting for request 0.
  act(() => result.current.refresh());
  await service.answer(1, 'newest');
  await waitFor(() => expect(result.current.state).toMatchObject({ value: 'newest' }));

  // Undefined counts as a failed load, but request 0 began before the second clear, so its epoch
  // is old and the held 'newest' must survive.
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
  // Mounting has already sent request 0, so this sends request 1.
  act(() => result.current.refresh());
  await service.answer(1, 'newest');
  await service.answer(0, 'older');
  expect(shown).toEqual(['newest']);

  act(() => result.current.refresh());
  unmount();
  await service.answer(2, 'after leaving');
  expect(shown).toEqual(['newest']);
});

describe('an answer at hand for the first load', () => {
  test('is shown by the first render, its answer and page handled once, nothing asked', () => {
    const service = answeredByTheTest();
    const handled: string[] = [];
    const renders: string[] = [];
    const { result } = renderHook(() => {
      const loader = useListLoader({
        request: service.request,
        atHand: () => 'early',
        onAnswer: (answer) => handled.push(`answer ${String(answer)}`),
        decode,
        onShown: (page) => handled.push(`shown ${page}`),
      });
      // Records each render's state, since result.current alone would hide a placeholder drawn
      // first.
      renders.push(loader.state.kind);
      return loader;
    });
    expect(renders[0]).toBe('loaded');
    expect(result.current.state).toMatchObject({ kind: 'loaded', value: 'early', generation: 1 });
    expect(handled).toEqual(['answer early', 'shown early']);
    expect(service.sent()).toBe(0);
  });

  test('is held: Retry shows it again without asking; refresh asks anew', async () => {
    const service = answeredByTheTest();
    const { result } = renderHook(() =>
      useListLoader({ request: service.request, atHand: () => 'early', decode }),
    );
    act(() => result.current.retry());
    // Showing the same answer again still raises the generation: 1 at the first render, 2 here, 3
    // after the refresh.
    await waitFor(() => expect(result.current.state).toMatchObject({ generation: 2 }));
    expect(service.sent()).toBe(0);

    act(() => result.current.refresh());
    expect(result.current.state.kind).toBe('loading');
    await service.answer(0, 'fresh');
    expect(result.current.state).toMatchObject({ value: 'fresh', generation: 3 });
  });

  // Each as the same failure of a load that asked: failed, and Retry either shows the held answer
  // or asks again.
  test.each([
    ['the answer is not handled', { onAnswer: () => fail() }, 0],
    ['the answer does not decode', { atHand: () => 42 }, 1],
    ['the page is not taken', { onShown: () => fail() }, 1],
  ])('fails, as a load would, when %s', async (_what, options, askedOnRetry) => {
    const service = answeredByTheTest();
    const { result } = renderHook(() =>
      useListLoader({ request: service.request, atHand: () => 'early', decode, ...options }),
    );
    expect(result.current.state.kind).toBe('failed');
    act(() => result.current.retry());
    // The answer is stored before onAnswer runs, so a throw there keeps it and Retry asks 0 times;
    // a throw in decode or onShown drops it, so Retry asks once.
    await waitFor(() => expect(service.sent()).toBe(askedOnRetry));
  });
});

function fail(): never {
  throw new Error('Not taken');
}
