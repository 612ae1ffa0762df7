/**
 * What the phone keeps: the session token, the sign-in flag and the inviter's id. The values are
 * read once at start into memory (storage on a phone answers asynchronously), so screens read them
 * synchronously; every write goes to memory at once and to storage behind it.
 */
import { LOGIN_PATH } from './routes';
import { navigateTo } from './navigation';
import { toast } from './ui';
import { appStore, secretStore, type KeyValueStore } from './platform/storage';

export type SessionKey = 'comtoken' | 'user' | 'interid';

export interface SessionStores {
  /** Where the flag and the inviter id live. */
  app: KeyValueStore;
  /** Where the token lives: the platform's secure storage on a phone. */
  secret: KeyValueStore;
}

const values: Record<SessionKey, string> = { comtoken: '', user: '', interid: '' };
let stores: SessionStores | null = null;

function storesInUse(): SessionStores {
  stores ??= { app: appStore(), secret: secretStore() };
  return stores;
}

function storeOf(key: SessionKey): KeyValueStore {
  return key === 'comtoken' ? storesInUse().secret : storesInUse().app;
}

/** Reads the stored keys into memory; the shell awaits it before the first screen opens. */
export async function loadSession(from: SessionStores = storesInUse()): Promise<void> {
  stores = from;
  const keys = Object.keys(values) as SessionKey[];
  const read = await Promise.all(
    keys.map((key) =>
      storeOf(key)
        .get(key)
        .catch(() => null),
    ),
  );
  keys.forEach((key, i) => (values[key] = read[i] ?? ''));
}

/** The stored text of a key; a key never written reads as the empty text. */
export function readSession(key: SessionKey): string {
  return values[key];
}

function write(key: SessionKey, value: string): void {
  values[key] = value;
  storeOf(key)
    .set(key, value)
    .catch(() => console.error(`The phone did not keep "${key}".`));
}

/** The session token sent as `Authorization`; empty when signed out or never signed in. */
export function sessionToken(): string {
  return values.comtoken;
}

/** 1 signed in, 2 signed out or the last sign-in failed, null when no sign-in was ever attempted. */
export function signInFlag(): 1 | 2 | null {
  if (values.user.trim() === '') return null;
  const flag = Number(values.user);
  return flag === 1 || flag === 2 ? flag : null;
}

export function saveSignIn(token: string): void {
  write('comtoken', token);
  write('user', '1');
}

/** A failed sign-in attempt: only the flag changes; an earlier token stays. */
export function recordFailedSignIn(): void {
  write('user', '2');
}

/** Switching account or cancelling it. */
export function signOut(): void {
  write('comtoken', '');
  write('user', '2');
}

export function inviterId(): string {
  return values.interid;
}

export function saveInviter(id: string): void {
  write('interid', id);
}

function openLogin(): void {
  navigateTo(LOGIN_PATH);
}

/** Flag 1: go ahead; 2: the Login screen; unset: nothing happens. */
export function silentFlagGate<R>(action: () => R): R | undefined {
  const flag = signInFlag();
  if (flag === 1) return action();
  if (flag === 2) openLogin();
  return undefined;
}

/** As the silent gate, but an unset flag tells the member "请先登录". */
export function flagGateWithHint<R>(action: () => R): R | undefined {
  const flag = signInFlag();
  if (flag === 1) return action();
  if (flag === 2) openLogin();
  else toast('请先登录');
  return undefined;
}

export interface WaitingGateOptions {
  /** What flag 2 does; the Login screen by default. */
  onLogin?: () => void;
}

/** As the silent gate, but an unset flag is looked at again every 500 ms until it is set; never cancelled. */
export function waitingFlagGate(action: () => void, options: WaitingGateOptions = {}): void {
  const flag = signInFlag();
  if (flag === 1) action();
  else if (flag === 2) (options.onLogin ?? openLogin)();
  else setTimeout(() => waitingFlagGate(action, options), 500);
}

/** A stored token: go ahead; none: "请先登录". */
export function tokenGate<R>(action: () => R): R | undefined {
  if (values.comtoken !== '') return action();
  toast('请先登录');
  return undefined;
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The inviter id in a scanned code's `scene`: the part between the first and the second "=". */
export function inviterFromScene(scene: string): string | null {
  const id = decodeText(scene).split('=')[1];
  return id && id !== 'undefined' ? id : null;
}

const nothingMore = () => {};

/** The Home screen's query: a `scene` or a `uid` names the inviter, and the member is asked to sign in. */
export function captureInvitation(query: Readonly<Record<string, string>>): void {
  if (query.scene !== undefined) {
    const id = inviterFromScene(query.scene);
    if (id) saveInviter(id);
    waitingFlagGate(nothingMore);
  } else if (query.uid) {
    saveInviter(query.uid);
    waitingFlagGate(nothingMore);
  }
}

/** Product detail's query: a non-empty `uid` names the inviter. */
export function captureProductInviter(query: Readonly<Record<string, string>>): void {
  if (query.uid) saveInviter(query.uid);
}
