import { ref, shallowRef } from 'vue';
import type { CheckoutGroup, Coupon } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { useCheckoutPayment } from '@/shared/checkoutPayment';
import { asNumber, lessCoupon } from '@/shared/checkout/checkout';
import { useCheckout } from '@/shared/checkout/useCheckout';
import { useCouponSheet } from '@/shared/checkout/useCouponSheet';
import { cartIdsOf, cartTotalOf } from './payment';

/**
 * The cart checkout: the cart lines handed over by the cart, grouped by delivery, with the
 * address, the pickup choice, one coupon and the payment. The lines and their total come from
 * opening and do not change; a coupon moves the displayed total.
 */
export function usePayment() {
  const checkout = useCheckout({ pickupDelayMs: 600 });
  const groups = shallowRef<readonly CheckoutGroup[]>([]);
  let cartIds: number[] = [];
  /** The total of the cart lines, as the cart wrote it. */
  const cartTotal = ref('0.00');
  const total = ref('0.00');
  const couponSheet = useCouponSheet(() => cartTotal.value);

  const payment = useCheckoutPayment({
    orderFields: () => {
      const coupon = checkout.coupon.value;
      return {
        cartIdList: cartIds,
        ...(checkout.address.value ? { addressId: checkout.address.value.id } : {}),
        pickupId: checkout.pickupId(),
        ...(coupon ? { userCouponId: coupon.userCouponId } : {}),
      };
    },
    amount: () => total.value,
    balance: checkout.balance,
    cards: () => checkout.cards.value,
    paidPauseMs: 600,
  });

  async function loadPreview(): Promise<void> {
    const reply = await call('orderPreview', { cartIdList: cartIds });
    if (isOk(reply)) groups.value = reply.data ?? [];
  }

  function useCoupon(coupon: Coupon): void {
    checkout.coupon.value = coupon;
    couponSheet.close();
    total.value = lessCoupon(cartTotal.value, coupon);
  }

  function removeCoupon(): void {
    checkout.coupon.value = null;
    total.value = asNumber(cartTotal.value);
  }

  onLoad((query) => {
    cartIds = cartIdsOf(query.carid);
    cartTotal.value = cartTotalOf(query.tatpice);
    total.value = cartTotal.value;
    void loadPreview();
  });

  return { ...checkout, groups, total, couponSheet, useCoupon, removeCoupon, pay: payment.pay };
}
