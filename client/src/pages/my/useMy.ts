/*
 * Feeds the My page and decides where its taps lead. Each show hands two callbacks to the flag
 * gate: signed in, three independent requests fill the user, the counts and the roles; otherwise
 * the member is sent to Login. The signed-in mark set there also decides later whether a gated
 * entry opens its own page or the Login screen. The cart badge is refreshed on each show, whatever
 * the gate decides.
 */
import { ref, shallowRef } from 'vue';
import type { BillCounts, CommunityRoles, UserInfo } from '@tillora/protocol';
import { refreshCartBadge } from '@/app/cartBadge';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { statusBarHeight } from '@/app/platform/device';
import { LOGIN_PATH } from '@/app/routes';
import { waitingFlagGate } from '@/app/session';
import { orderListUrl, serviceUrl, walletUrl, type OrderEntry, type ServiceEntry } from './my';

/**
 * The My page: who is signed in, the two money figures, the order counts and the service grid.
 * Each show runs the waiting flag gate; the Login screen is opened at most once per tab instance.
 */
export function useMy() {
  const signedIn = ref(false);
  // It is not reset, so a member who comes back from Login without signing in can stay on this
  // page.
  let redirected = false;
  const user = shallowRef<UserInfo | null>(null);
  const counts = shallowRef<BillCounts | null>(null);
  // Stays null until the roles arrive or when they are refused, and visibleServiceEntries hides
  // the community entries for as long.
  const roles = shallowRef<CommunityRoles | null>(null);
  const spacerHeight = ref(0);

  // A refusal is silent and keeps the user from an earlier show; of the three loaders only
  // loadCounts shows a toast.
  async function loadUser(): Promise<void> {
    const reply = await call('getUserInfo');
    if (isOk(reply)) user.value = reply.data;
  }

  async function loadCounts(): Promise<void> {
    const reply = await call('getMyBillCount');
    if (isOk(reply)) counts.value = reply.data;
    else toastFailure(reply);
  }

  async function loadRoles(): Promise<void> {
    const reply = await call('getCommunityRoles');
    if (isOk(reply)) roles.value = reply.data;
  }

  // The requests start together and none waits for another, so a refused one does not hold back
  // the rest. It runs again on later shows, which keeps the figures fresh.
  function whenSignedIn(): void {
    signedIn.value = true;
    void loadUser();
    void loadCounts();
    void loadRoles();
  }

  function whenSignedOut(): void {
    if (redirected) return;
    redirected = true;
    user.value = null;
    roles.value = null;
    navigateTo(LOGIN_PATH);
  }

  onLoad(() => {
    // A status bar of 20, for example, gives a spacer of 30.
    spacerHeight.value = statusBarHeight() + 10;
  });

  onShow(() => {
    // The gate may call back well after the show, once a flag is stored, so nothing below may rely
    // on signedIn being set already.
    waitingFlagGate(whenSignedIn, { onLogin: whenSignedOut });
    void refreshCartBadge();
  });

  // signedIn is read at the tap, so an entry drawn before the sign-in opens properly after it.
  function openGated(url: string): void {
    navigateTo(signedIn.value ? url : LOGIN_PATH);
  }

  return {
    signedIn,
    user,
    counts,
    roles,
    spacerHeight,
    openProfile: () => navigateTo('/pages/userdetail/index'),
    openLogin: () => navigateTo(LOGIN_PATH),
    openWallet: () => navigateTo(walletUrl(user.value?.brokerage ?? null)),
    openOrders: (entry: OrderEntry) => openGated(orderListUrl(entry.tab)),
    openService: (entry: ServiceEntry) => {
      // The balance matters only to entries with withBalance: "66.50" gives ?num=66.50, and before
      // the user has loaded the null gives ?num=0.
      const url = serviceUrl(entry, user.value?.brokerage ?? null);
      if (entry.gated) openGated(url);
      else navigateTo(url);
    },
  };
}
