/*
 * Joins the shared checkout, payment and coupon sheet to one product and its stepper. Loading
 * reads the id from the query and fetches a preview, whose first line supplies the per-piece
 * figures in `unit`. From there everything follows `quantity`: the amount, the total less the
 * coupon, the displayed line and the order's fields.
 */
import { computed, ref, shallowRef } from 'vue';
import type { CheckoutGroup, Coupon } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { toast } from '@/app/ui';
import { geturls } from '@/app/urls';
import { useCheckoutPayment } from '@/shared/checkoutPayment';
import { lessCoupon } from '@/shared/checkout/checkout';
import { useCheckout } from '@/shared/checkout/useCheckout';
import { useCouponSheet } from '@/shared/checkout/useCouponSheet';
import {
  goodsAmount,
  linePoints,
  linePointsValue,
  lowered,
  productIdOf,
  raised,
  type UnitFigures,
} from './single';

/**
 * The single-product checkout: one product bought from its detail screen, its quantity set with
 * a stepper bounded by the stock; the total, the points and the coupon sheet's amount follow the
 * quantity. A chosen coupon stays when the quantity changes: the service judges its threshold.
 */
export function useSingle() {
  // `payment` is declared further down, so it may be read only when this callback runs, not while
  // useCheckout is being set up.
  const checkout = useCheckout({ pickupDelayMs: 1000, cardsLoading: () => payment.release() });
  const images = ref('');
  const preview = shallowRef<readonly CheckoutGroup[]>([]);
  // A plain variable, since nothing shown is computed from it; it's read when a request is built,
  // and so must be set before loadPreview runs.
  let productId: number | string = '';
  const quantity = ref(1);
  const unit = shallowRef<UnitFigures | null>(null);

  const amount = computed(() => goodsAmount(quantity.value, unit.value?.price ?? 0));
  const total = computed(() => lessCoupon(amount.value, checkout.coupon.value));
  // Passed as a getter, so the sheet can read the amount for the current quantity instead of the
  // one at setup.
  const couponSheet = useCouponSheet(() => amount.value);

  /** The preview with its first line at the chosen quantity. */
  const groups = computed<readonly CheckoutGroup[]>(() => {
    // Lines are copied, not edited, because `preview` is shallow and wouldn't notice a change
    // inside it. Figures start from one piece each time: at quantity 3, points of 0.12345 become
    // 0.37035. Lines after the first pass through as they came.
    const figures = unit.value;
    if (!figures) return preview.value;
    return preview.value.map((group, groupIndex) => ({
      ...group,
      storeGoodsList: group.storeGoodsList.map((line, index) =>
        groupIndex === 0 && index === 0
          ? {
              ...line,
              purchaseQuantity: quantity.value,
              nongYun: linePoints(quantity.value, figures),
              marketValue: linePointsValue(quantity.value, figures),
            }
          : line,
      ),
    }));
  });

  const payment = useCheckoutPayment({
    // Called for the order's fields at payment time, so later changes of quantity, coupon or
    // address are included. Without a coupon the userCouponId key is left out altogether.
    orderFields: () => {
      const coupon = checkout.coupon.value;
      return {
        purchaseQuantity: quantity.value,
        storeGoodsId: productId,
        addressId: checkout.addressId(),
        ...(coupon ? { userCouponId: coupon.userCouponId } : {}),
        pickupId: checkout.pickupId(),
      };
    },
    amount: () => total.value,
    balance: checkout.balance,
    cards: () => checkout.cards.value,
    paidPauseMs: 1000,
  });

  async function loadPreview(): Promise<void> {
    const reply = await call('orderPreview', { storeGoodsId: productId });
    if (!isOk(reply)) return;
    preview.value = reply.data ?? [];
    const first = preview.value[0]?.storeGoodsList[0];
    // The preview was requested without a quantity, and its line is taken as the figures for one
    // piece. An empty preview leaves null.
    unit.value = first
      ? {
          price: first.storeGoodsPrice,
          points: first.nongYun,
          pointsValue: first.marketValue,
          stock: first.residueCartons,
        }
      : null;
  }

  function plus(): void {
    // Until a preview has arrived the stock counts as 0, so a plus is refused with the same toast.
    const next = raised(quantity.value, unit.value?.stock ?? 0);
    if (next === null) toast('库存不足');
    else quantity.value = next;
  }

  function minus(): void {
    quantity.value = lowered(quantity.value);
  }

  function useCoupon(coupon: Coupon): void {
    checkout.coupon.value = coupon;
    couponSheet.close();
  }

  function removeCoupon(): void {
    checkout.coupon.value = null;
  }

  onLoad((query) => {
    images.value = geturls();
    // "12" is sent as the number 12. A text that is no positive whole number is passed on
    // unchanged, and a missing one becomes an empty text.
    productId = productIdOf(query.cartonsGoodsId) ?? query.cartonsGoodsId ?? '';
    void loadPreview();
  });

  return {
    ...checkout,
    images,
    groups,
    quantity,
    total,
    couponSheet,
    plus,
    minus,
    useCoupon,
    removeCoupon,
    pay: payment.pay,
  };
}
