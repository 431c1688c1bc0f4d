import { act, waitFor } from '@testing-library/react-native';

import { ApiServiceses } from '../ApplicationModule/api_services';

type Operation = {
  [Name in keyof typeof ApiServiceses]: (typeof ApiServiceses)[Name] extends (
    ...args: never[]
  ) => Promise<unknown>
    ? Name
    : never;
}[keyof typeof ApiServiceses];

/**
 * Watches one operation of the directory client in each test of the file (the client still talks
 * to the service as it does): a test can see whether a call was made, and wait until a call's
 * answer has been handled, where a screen shows nothing for it that the test could wait on.
 */
export function clientCalls(operation: Operation) {
  let spy!: jest.SpyInstance<Promise<unknown>, unknown[]>;
  beforeEach(() => {
    spy = jest.spyOn(ApiServiceses, operation) as unknown as typeof spy;
  });
  afterEach(() => spy.mockRestore());
  return {
    /** The arguments of each call so far. */
    get calls(): unknown[][] {
      return spy.mock.calls;
    },
    /**
     * Resolves once the answer to call `n` (from 1) has come back and everything the app chained
     * on it has run: those are promise continuations, all done before the next turn of the loop.
     */
    async handled(n: number): Promise<void> {
      await waitFor(() => expect(spy.mock.results.length).toBeGreaterThanOrEqual(n));
      await act(async () => {
        await spy.mock.results[n - 1].value;
        await new Promise((resolve) => setImmediate(resolve));
      });
    },
  };
}
