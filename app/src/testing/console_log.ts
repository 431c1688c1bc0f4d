/** Keeps the app's log lines of each test out of the output and lets the test read them. */
export function captureLog() {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => spy?.mockRestore());
  return {
    lines: (): string[] => spy?.mock.calls.map((call) => String(call[0])) ?? [],
    clear: () => spy?.mockClear(),
  };
}
