/**
 * What console screen tests use: mount the whole console at an address with a fake service and a
 * signed-in role, then read what was sent (`service.sent(...)`) and what the staff member was told
 * (`ui.texts`).
 */
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import App from '../App.vue';
import { useTransport } from '../app/api';
import type { StaffRole } from '../app/roles';
import { buildRouter } from '../app/router';
import { screens } from '../app/screens';
import { startSession } from '../app/session';
import { FakeService, ok } from './fakeService';
import type { RecordingUi } from './recordingUi';

export { ok, refused, status, FakeService } from './fakeService';

export let ui: RecordingUi;
let mounted: VueWrapper[] = [];
let undoTransport: () => void = () => {};

export function resetHarness(next: RecordingUi): void {
  ui = next;
  mounted = [];
}

export function unmountAll(): void {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
}

export function restoreTransport(): void {
  undoTransport();
  undoTransport = () => {};
}

export interface Mounted {
  wrapper: VueWrapper;
  router: Router;
  service: FakeService;
}

/** The console at `address`, signed in as `role` (or signed out with null), on a fake service. */
export async function mountConsole(
  address: string,
  { role = 'admin', service = new FakeService() }: { role?: StaffRole | null; service?: FakeService } = {},
): Promise<Mounted> {
  await loadScreens();
  undoTransport = useTransport(service.transport);
  if (role) startSession({ token: 'staff-token', name: `${role}-1`, role });
  // The console asks who is signed in when it opens; unless a test says otherwise, the same account.
  if (role && !service.has('GET /operator/session')) {
    service.on('GET /operator/session', ok<'GET /operator/session'>({ name: `${role}-1`, role }));
  }
  const router = buildRouter(createMemoryHistory('/admin/'));
  await router.push(address);
  await router.isReady();
  const Host = defineComponent({ render: () => h(App) });
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await settle();
  return { wrapper, router, service };
}

let screensLoaded: Promise<unknown> | null = null;

/** Every lazy screen loaded up front, so a navigation in a test completes within one settle. */
function loadScreens(): Promise<unknown> {
  screensLoaded ??= Promise.all([
    ...screens.map((screen) => screen.component()),
    import('../app/ConsoleLayout.vue'),
    import('../app/ForbiddenNotice.vue'),
    import('../app/MissingNotice.vue'),
    import('../pages/signin/index.vue'),
  ]);
  return screensLoaded;
}

/** Lets pending calls answer and the screens they lead to render. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** An element in the screen or in what it teleported to the page (dialogs, drawers). */
export function find(wrapper: VueWrapper, selector: string): DOMWrapper<Element> | null {
  const inside = wrapper.find(selector);
  if (inside.exists()) return inside;
  const element = document.body.querySelector(selector);
  return element ? new DOMWrapper(element) : null;
}

/** Types into a Naive UI input found by its data-test name. */
export async function typeInto(wrapper: VueWrapper, testName: string, value: string): Promise<void> {
  const input = find(wrapper, `[data-test="${testName}"] input, [data-test="${testName}"] textarea`);
  if (!input) throw new Error(`no input ${testName}`);
  await input.setValue(value);
}

export async function click(wrapper: VueWrapper, testName: string): Promise<void> {
  const target = find(wrapper, `[data-test="${testName}"]`);
  if (!target) throw new Error(`nothing to click: ${testName}`);
  await target.trigger('click');
  await settle();
}

/** The text of an element found by its data-test name, in the screen or teleported. */
export function textOf(wrapper: VueWrapper, testName: string): string | null {
  return find(wrapper, `[data-test="${testName}"]`)?.text() ?? null;
}
