/**
 * The signed-in staff member: the session token the service issued, with the name and role it
 * answered. Kept in localStorage so a reload or a second tab stays signed in; the service expires
 * an idle session on its side, and any 401 clears it here.
 */
import { computed, shallowRef } from 'vue';
import { isStaffRole, type StaffRole } from './roles';

export interface StaffSession {
  token: string;
  name: string;
  role: StaffRole;
}

const storageKey = 'tillora.staff.session';

const current = shallowRef<StaffSession | null>(read());

function read(): StaffSession | null {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(storageKey) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { token, name, role } = parsed as Record<string, unknown>;
    if (typeof token !== 'string' || typeof name !== 'string' || !isStaffRole(role)) return null;
    return { token, name, role };
  } catch {
    return null;
  }
}

export const session = computed(() => current.value);

export function startSession(next: StaffSession): void {
  current.value = next;
  globalThis.localStorage?.setItem(storageKey, JSON.stringify(next));
}

export function endSession(): void {
  current.value = null;
  globalThis.localStorage?.removeItem(storageKey);
}

/** Reads the stored session again (tests start each case from what storage holds). */
export function reloadSession(): void {
  current.value = read();
}
