/**
 * Runs before every console test: no stored session, a recording ui, the fake transport of the
 * test (installed by `mountScreen`), and no unexpected Vue warnings.
 */
import { afterEach, beforeEach } from 'vitest';

const vueWarnings: string[] = [];
const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('[Vue warn]')) vueWarnings.push(text);
  else consoleWarn(...args);
};

let restore: (() => void)[] = [];

beforeEach(async () => {
  const [{ reloadSession }, { useUiDriver }, { RecordingUi }, harness] = await Promise.all([
    import('../app/session'),
    import('../app/ui'),
    import('./recordingUi'),
    import('./harness'),
  ]);
  localStorage.clear();
  reloadSession();
  const ui = new RecordingUi();
  harness.resetHarness(ui);
  restore = [useUiDriver(ui)];
  vueWarnings.length = 0;
});

afterEach(async () => {
  const harness = await import('./harness');
  harness.unmountAll();
  for (const undo of restore) undo();
  harness.restoreTransport();
  if (vueWarnings.length > 0) throw new Error(`Unexpected Vue warning:\n${vueWarnings.join('\n')}`);
});
