/*
 * Checks how the stored token, sign-in flag and inviter id are read and written, and what the
 * gates and the invitation capture do with them. The session values sit in module memory shared by
 * the tests, so a test that needs a given state loads it through in-memory stores first. Gate
 * results are read from outside: whether the action ran, which page is on top of the stack and
 * which toasts were recorded. Fake timers step through the gate that waits for a flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStack, resetNavigation, topPage } from './navigation';
import { memoryStore } from './platform/storage';
import {
  captureInvitation,
  captureProductInviter,
  flagGateWithHint,
  inviterId,
  loadSession,
  readSession,
  recordFailedSignIn,
  saveSignIn,
  signInFlag,
  signOut,
  silentFlagGate,
  tokenGate,
  waitingFlagGate,
} from './session';
import { ui } from '../test/harness';

/**
 * Both stores get the same values because `loadSession` reads the token from `secret` and the
 * other keys from `app`. Keys left out come back as the empty text, which overwrites what an
 * earlier test left in memory.
 */
async function phoneWith(values: Record<string, string>) {
  const stores = { app: memoryStore(values), secret: memoryStore(values) };
  await loadSession(stores);
  return stores;
}

const atLogin = () => topPage.value?.route.path === '/pages/logins/index';

describe('stored keys', () => {
  it('should read never-written keys as the empty text and keep what was written across a restart', async () => {
    const stores = await phoneWith({});
    expect([readSession('comtoken'), readSession('user'), readSession('interid')]).toEqual(['', '', '']);
    saveSignIn('abc');
    // Loading again from the same stores stands for a restart: memory is overwritten, so "abc" can
    // only come from what was stored.
    await loadSession(stores);
    expect([readSession('comtoken'), signInFlag()]).toEqual(['abc', 1]);
    expect(stores.secret.data.get('comtoken')).toBe('abc');
    expect(stores.app.data.has('comtoken')).toBe(false);
  });

  it('should compare the flag as a number and write token and flag together', async () => {
    // `Number(' 2 ')` ignores the surrounding blanks and gives 2; comparing the text itself with
    // "2" would fail.
    await phoneWith({ user: ' 2 ' });
    expect(signInFlag()).toBe(2);
    saveSignIn('t');
    expect([readSession('comtoken'), readSession('user')]).toEqual(['t', '1']);
    recordFailedSignIn();
    expect([readSession('comtoken'), readSession('user')]).toEqual(['t', '2']);
    signOut();
    expect([readSession('comtoken'), readSession('user')]).toEqual(['', '2']);
  });

  it('should keep the inviter id through sign-in and sign-out', () => {
    captureProductInviter({ uid: '41', id: '9' });
    saveSignIn('t');
    signOut();
    expect(inviterId()).toBe('41');
    // An empty `uid` is not written, so a product opened without an inviter does not erase "41".
    captureProductInviter({ uid: '' });
    expect(inviterId()).toBe('41');
  });
});

describe('the sign-in gates', () => {
  // flag, token → what each gate does: 'go', 'login', 'hint' or 'nothing'
  const table = [
    { user: '1', comtoken: 't', silent: 'go', hint: 'go', token: 'go' },
    { user: '2', comtoken: 't', silent: 'login', hint: 'login', token: 'go' },
    { user: '', comtoken: '', silent: 'nothing', hint: 'hint', token: 'hint' },
    { user: '2', comtoken: '', silent: 'login', hint: 'login', token: 'hint' },
  ];

  // Only toasts added while the gate runs count, hence the length taken beforehand. A Login page
  // together with a toast matches none of the single outcomes and ends as "several".
  async function outcome(gate: (action: () => void) => unknown, values: Record<string, string>) {
    await phoneWith(values);
    resetNavigation();
    const toldBefore = ui.toasts.length;
    const action = vi.fn();
    gate(action);
    const told = ui.toasts.slice(toldBefore);
    if (action.mock.calls.length === 1 && told.length === 0) return 'go';
    if (atLogin() && told.length === 0) return 'login';
    if (told.join() === '请先登录' && pageStack.value.length === 0) return 'hint';
    return pageStack.value.length === 0 && told.length === 0 ? 'nothing' : 'several';
  }

  it.each(table)(
    'should answer flag "$user" with token "$comtoken"',
    async ({ user, comtoken, ...expected }) => {
      // The gates read different values: with flag "2" and token "t", both flag gates open Login
      // while the token gate, which ignores the flag, goes ahead.
      expect(await outcome(silentFlagGate, { user, comtoken })).toBe(expected.silent);
      expect(await outcome(flagGateWithHint, { user, comtoken })).toBe(expected.hint);
      expect(await outcome(tokenGate, { user, comtoken })).toBe(expected.token);
    },
  );

  it('should push the Login screen on top of the current page', async () => {
    await phoneWith({ user: '2' });
    silentFlagGate(() => {});
    expect(pageStack.value.map((p) => p.route.path)).toEqual(['/pages/logins/index']);
    expect(ui.toasts).toEqual([]);
  });

  it('should look at an unset flag every 500 ms until it is set, then act once', async () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const onLogin = vi.fn();
    waitingFlagGate(action, { onLogin });
    // The gate looks at 0, 500 and 1000 ms here, and finds the flag unset each time.
    await vi.advanceTimersByTimeAsync(1400);
    expect(action).not.toHaveBeenCalled();
    recordFailedSignIn();
    await vi.advanceTimersByTimeAsync(100); // the third look, at 1500 ms
    expect(onLogin).toHaveBeenCalledTimes(1);
    // Ten more intervals pass without a second call, since a set flag schedules no further look.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('invitation capture on the Home screen', () => {
  beforeEach(() => vi.useFakeTimers());

  // The scene is decoded before it is split: "uid%3D57%3Dx" becomes "uid=57=x", whose second part
  // is "57". Malformed escapes stay as they are and hold no "=", so nothing is stored; a `scene`
  // that is present also keeps `uid` "8" from being used.
  it.each([
    [{ scene: 'uid%3D57' }, '57'],
    [{ scene: 'uid=57' }, '57'],
    [{ scene: 'uid%3D57%3Dx' }, '57'],
    [{ scene: 'uid%3Dundefined' }, ''],
    [{ scene: 'uid%3D' }, ''],
    [{ scene: '57' }, ''],
    [{ scene: '%E0%A4%A', uid: '8' }, ''],
    [{ uid: '12' }, '12'],
  ])('should store the inviter of %o as "%s" and start the waiting gate', async (query, stored) => {
    captureInvitation(query);
    expect(inviterId()).toBe(stored);
    // The flag is set only after the capture, so Login opens at the second look, 500 ms later,
    // even where no inviter was stored.
    recordFailedSignIn();
    await vi.advanceTimersByTimeAsync(500);
    expect(atLogin()).toBe(true);
  });

  it('should neither store nor wait without scene or uid', async () => {
    captureInvitation({ uid: '' });
    recordFailedSignIn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(inviterId()).toBe('');
    expect(pageStack.value).toHaveLength(0);
  });
});
