/*
 * Holds the state and actions behind one order's detail screen. `load` fetches the order into
 * `detail`, and the computed values derive from it, together with the session's role, which step
 * may come next. `ship`, `makeReady` and `addTrace` hand their request to `act` with an `after`
 * callback that loads the order again, so the screen shows the service's answer and not a local
 * edit. Nothing is fetched until the caller runs `load`.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { call, type StaffReply } from '../../app/operator';
import { mayAct } from '../../app/roles';
import { session } from '../../app/session';
import { ui } from '../../app/ui';
import { useAction } from '../../shared/act';
import { emptyParcel, shippingBody, shippingProblem, traceProblem, type ParcelForm } from './shipping';

export type OrderDetail = StaffReply<'GET /operator/orders/detail'>;
export type Parcel = OrderDetail['parcels'][number];

/** The order id from the address; null when it is not a positive whole number. */
export function orderIdFromQuery(value: unknown): number | null {
  // '12' gives 12; '0', '012', '1.5' and the array a repeated parameter produces all give null.
  return typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

export function useOrderDetail(id: number | null) {
  const detail = shallowRef<OrderDetail | null>(null);
  const loading = ref(false);
  const { busy, act } = useAction();
  const canShip = computed(() => mayAct(session.value?.role, ['warehouse']));

  async function load() {
    // A bad id ends here with a message: no request goes out and `detail` stays null.
    if (id === null) return ui.failure('订单编号不正确');
    loading.value = true;
    const outcome = await call('GET /operator/orders/detail', { id });
    // Cleared before the outcome is looked at, so a refused call does not leave the screen
    // loading.
    loading.value = false;
    // A failed reload returns before `detail` is touched, so the order already shown stays.
    if (!outcome.ok) return ui.failure(outcome.msg);
    detail.value = outcome.data;
  }

  const order = computed(() => detail.value?.order ?? null);
  /** A home-delivery order awaiting shipment may be shipped; a pickup one is made ready instead. */
  const mayShip = computed(
    () => canShip.value && order.value?.orderState === 1 && order.value.deliveryType === 2,
  );
  // Pickup orders (`deliveryType` 1) move in two steps: state 1 offers the start of delivery,
  // state 8 the arrival, and other states give null.
  const readyStep = computed(() => {
    const o = order.value;
    if (!canShip.value || !o || o.deliveryType !== 1) return null;
    if (o.orderState === 1) return { label: '开始配送到自提点', done: '订单已开始配送到自提点' };
    if (o.orderState === 8) return { label: '已送达自提点', done: '订单已送达自提点，会员可凭提货码取货' };
    return null;
  });

  const shipping = ref(false);
  const parcels = ref<ParcelForm[]>([]);

  function openShipping() {
    // Starts again with one empty parcel, dropping whatever an earlier opening left.
    parcels.value = [emptyParcel()];
    shipping.value = true;
  }

  async function ship() {
    const o = order.value;
    if (!o) return;
    const problem = shippingProblem(parcels.value);
    if (problem) return ui.failure(problem);
    await act(() => call('POST /operator/orders/ship', shippingBody(o.orderNumber, parcels.value)), {
      done: '已发货',
      after: () => {
        shipping.value = false;
        return load();
      },
    });
  }

  function makeReady() {
    const o = order.value;
    // Read once: the reload changes `readyStep`, while the question and the done message must both
    // describe the step taken. The request carries the order number alone.
    const step = readyStep.value;
    if (!o || !step) return;
    return act(() => call('POST /operator/orders/ready', { orderNumber: o.orderNumber }), {
      confirm: { title: step.label, content: `订单 ${o.orderNumber}：${step.label}？` },
      done: step.done,
      after: load,
    });
  }

  const tracing = ref<Parcel | null>(null);
  const trace = reactive<{ text: string; state: number | null }>({ text: '', state: 2 });

  function openTrace(parcel: Parcel) {
    // Assigned in place because `trace` is a const reactive object the screen is bound to; text
    // typed for another parcel is dropped.
    Object.assign(trace, { text: '', state: 2 });
    tracing.value = parcel;
  }

  async function addTrace() {
    const parcel = tracing.value;
    if (!parcel) return;
    const problem = traceProblem(trace);
    if (problem) return ui.failure(problem);
    await act(
      () =>
        call('POST /operator/parcels/trace', {
          trackingNumber: parcel.trackingNumber,
          text: trace.text.trim(),
          state: trace.state ?? 2,
        }),
      {
        done: '物流信息已添加',
        after: () => {
          tracing.value = null;
          return load();
        },
      },
    );
  }

  return {
    detail,
    order,
    loading,
    busy,
    load,
    canShip,
    mayShip,
    readyStep,
    makeReady,
    shipping,
    parcels,
    openShipping,
    ship,
    tracing,
    trace,
    openTrace,
    addTrace,
  };
}
