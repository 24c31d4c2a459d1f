/**
 * What the developer log wrote in the current test: `lines` oldest first, each as the one text
 * the app logs, and `errors` for the console errors a test said it expects.
 */
export type CapturedLog = {
  readonly lines: readonly string[];
  readonly errors: readonly string[];
  /** Forgets the lines so far, for a test that looks at what one step logs. */
  clear(): void;
  /** The lines of this test that start with `prefix`, oldest first. */
  startingWith(prefix: string): string[];
  /**
   * This test expects console errors (React reporting a page that threw, jsdom a refused
   * connection): they are kept in `errors` instead of printed, until the test ends.
   */
  expectErrors(): void;
};

/**
 * Silences the developer log in every test of the file and keeps what it wrote. Call it at the
 * top of the file, before the file's own hooks. The log stays silenced from the file's first test
 * to its end, also between tests and against `jest.restoreAllMocks()`, so that a line a test's
 * last call writes as it is cut off at the test's end is kept, not printed.
 */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const errors: string[] = [];
  const keep =
    (into: string[]) =>
    (...parts: unknown[]) =>
      void into.push(parts.map(String).join(' '));
  const platformLog = console.log;
  const platformError = console.error;
  beforeAll(() => {
    console.log = keep(lines);
  });
  afterAll(() => {
    console.log = platformLog;
  });
  beforeEach(() => {
    lines.length = 0;
    errors.length = 0;
  });
  afterEach(() => {
    console.error = platformError;
  });
  return {
    lines,
    errors,
    clear: () => void (lines.length = 0),
    startingWith: (prefix) => lines.filter((line) => line.startsWith(prefix)),
    expectErrors() {
      console.error = keep(errors);
    },
  };
}
