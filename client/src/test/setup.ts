/**
 * Runs before every client test: a clean stack, an empty phone, a recording ui, and no unexpected
 * Vue warnings. The app's modules are imported inside the hooks, after the test file's `vi.mock`
 * calls are in place, so a test can mock any of them.
 */
import { afterEach, beforeEach, vi } from 'vitest';

const vueWarnings: string[] = [];
const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('[Vue warn]')) vueWarnings.push(text);
  else consoleWarn(...args);
};

let restoreUi: () => void = () => {};

beforeEach(async () => {
  const [{ resetNavigation }, { loadSession }, { memoryStore }, { useUiDriver }, { FakeUi }, harness] =
    await Promise.all([
      import('../app/navigation'),
      import('../app/session'),
      import('../app/platform/storage'),
      import('../app/ui'),
      import('./fakeUi'),
      import('./harness'),
    ]);
  resetNavigation();
  await loadSession({ app: memoryStore(), secret: memoryStore() });
  const ui = new FakeUi();
  harness.resetUi(ui);
  restoreUi = useUiDriver(ui);
  vueWarnings.length = 0;
  harness.expectedWarnings.length = 0;
});

afterEach(async () => {
  restoreUi();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  const { expectedWarnings } = await import('./harness');
  const unexpected = vueWarnings.filter((w) => !expectedWarnings.some((pattern) => pattern.test(w)));
  if (unexpected.length > 0) throw new Error(`Unexpected Vue warning:\n${unexpected.join('\n')}`);
});
