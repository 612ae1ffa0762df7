/** What client tests use: the recording ui of the running test, and a way to allow a Vue warning. */
import type { FakeUi } from './fakeUi';

export { fakeService, offContract } from './fakeService';
export { mountPage } from './mountPage';

/** The ui of the running test: `ui.toasts`, `ui.modals[0].answer({ confirm: true })` ... */
export let ui: FakeUi;

export function resetUi(next: FakeUi): void {
  ui = next;
}

export const expectedWarnings: RegExp[] = [];

/** Lets one test pass despite a Vue warning that it provokes on purpose. */
export function allowVueWarning(pattern: RegExp): void {
  expectedWarnings.push(pattern);
}
