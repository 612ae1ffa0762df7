import { reactive, ref, shallowRef } from 'vue';
import type { Address, Coupon, PickupChoice, UserInfo } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { exposeToAbove, onHide, onLoad, onShow, onUnload } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { devicePlatform } from '@/app/platform/device';
import { requestPermission } from '@/app/platform/permissions';
import { currentPosition } from '@/app/platform/position';
import { useBankCards } from '../useBankCards';
import { ADDRESS_CHOOSER_PATH, pickupScreenUrl, POINTS_PATH } from './checkout';

export interface CheckoutOptions {
  /** How long after each show the pickup choice is read (the pickup screen's save lands first). */
  pickupDelayMs: number;
  /** Runs each time the cards are asked for (on every show). */
  cardsLoading?(): void;
}

/**
 * What the two checkouts share: the location notice and the phone's position, the default
 * address and the Address list's hand-back `getads`, the pickup choice read again after every
 * show, the member's balance and bank cards, and the chosen coupon. Failed loads leave their part
 * empty and say nothing.
 */
export function useCheckout(options: CheckoutOptions) {
  const locationNotice = ref(false);
  /** Both empty until the phone reports its position. */
  const position = reactive({ lng: '', lat: '' });
  const address = shallowRef<Address | null>(null);
  const pickup = shallowRef<PickupChoice | null>(null);
  const member = shallowRef<UserInfo | null>(null);
  const coupon = shallowRef<Coupon | null>(null);
  const bankCards = useBankCards();
  let pickupTimer: ReturnType<typeof setTimeout> | null = null;

  async function locate(): Promise<void> {
    // Android asks for the permission first, with a line saying why while its prompt is up.
    if (devicePlatform() === 'android') {
      locationNotice.value = true;
      await requestPermission('location');
      locationNotice.value = false;
    }
    try {
      const { longitude, latitude } = await currentPosition();
      position.lng = String(longitude);
      position.lat = String(latitude);
    } catch {
      // No position: the pickup reads go without one and show no distance.
    }
  }

  async function loadAddress(): Promise<void> {
    const reply = await call('getDefaultAddress');
    if (isOk(reply)) address.value = reply.data ?? null;
  }

  async function loadMember(): Promise<void> {
    const reply = await call('getUserInfo');
    if (isOk(reply)) member.value = reply.data;
  }

  async function loadPickup(): Promise<void> {
    const reply = await call('selfPickupDefaultAddress', { lat: position.lat, lng: position.lng });
    if (isOk(reply)) pickup.value = reply.data ?? null;
  }

  function stopPickupTimer(): void {
    if (pickupTimer !== null) clearTimeout(pickupTimer);
    pickupTimer = null;
  }

  /** The Address list in choose mode hands back the id of the address tapped. */
  async function getads(id: number): Promise<void> {
    const reply = await call('addressInfo', { id });
    if (isOk(reply)) address.value = reply.data;
  }
  exposeToAbove({ getads });

  onLoad(() => {
    void locate();
    void loadAddress();
    void loadMember();
  });
  onShow(() => {
    stopPickupTimer();
    pickupTimer = setTimeout(() => {
      pickupTimer = null;
      void loadPickup();
    }, options.pickupDelayMs);
    void bankCards.load();
    options.cardsLoading?.();
  });
  // A covered checkout reads nothing; it asks again when shown.
  onHide(stopPickupTimer);
  onUnload(stopPickupTimer);

  return {
    locationNotice,
    position,
    address,
    pickup,
    member,
    coupon,
    cards: bankCards.cards,
    balance: () => member.value?.brokerage ?? null,
    getads,
    openAddresses: () => navigateTo(ADDRESS_CHOOSER_PATH),
    openPickup: () => navigateTo(pickupScreenUrl(position)),
    openPoints: () => navigateTo(POINTS_PATH),
    /** The ids the order is created with: the chosen address and the saved pickup choice, "" for none. */
    addressId: () => address.value?.id ?? '',
    pickupId: () => pickup.value?.id ?? '',
  };
}
