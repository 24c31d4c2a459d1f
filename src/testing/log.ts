/**
 * Silences the developer log in every test of the file and keeps what it wrote: `lines` holds
 * the current test's lines, oldest first, each as the one text the app logs.
 */
export function captureLog(): { readonly lines: readonly string[] } {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(' ')));
  });
  afterEach(() => {
    (console.log as jest.Mock).mockRestore?.();
  });
  return { lines };
}
