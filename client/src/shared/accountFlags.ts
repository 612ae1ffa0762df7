import { ref, type Ref } from 'vue';
import { call, isOk } from '@/app/catalogue';

export interface AccountFlags {
  /** `isItRealNameAuthentication`: true while the member is not yet real-name verified. */
  readonly notVerified: Ref<boolean>;
  /** `verifyPassword`: true while no trade password is set. */
  readonly noPassword: Ref<boolean>;
  refreshRealName(): Promise<void>;
  refreshPassword(): Promise<void>;
  /** Asks both flags at once. */
  refresh(): Promise<void>;
}

/**
 * The two account flags of one screen, kept from their last answer with `code` 0. Before the first
 * answer they hold the unfavourable values (not verified, no password) unless a screen says otherwise.
 */
export function useAccountFlags(start: { notVerified?: boolean; noPassword?: boolean } = {}): AccountFlags {
  const notVerified = ref(start.notVerified ?? true);
  const noPassword = ref(start.noPassword ?? true);

  async function refreshRealName(): Promise<void> {
    const reply = await call('isItRealNameAuthentication');
    if (isOk(reply)) notVerified.value = reply.data === true;
  }

  async function refreshPassword(): Promise<void> {
    const reply = await call('verifyPassword');
    if (isOk(reply)) noPassword.value = reply.data === true;
  }

  async function refresh(): Promise<void> {
    await Promise.all([refreshRealName(), refreshPassword()]);
  }

  return { notVerified, noPassword, refreshRealName, refreshPassword, refresh };
}

/** The phone of the member's Real-name record, where trade-password codes go; null without one. */
export async function verifiedPhone(): Promise<string | null> {
  const reply = await call('obtainRealNameAuthentication');
  return isOk(reply) ? (reply.data?.phone ?? null) : null;
}
