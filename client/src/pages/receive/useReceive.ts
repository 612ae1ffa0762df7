import { ref, shallowRef, triggerRef } from 'vue';
import { DeliveryMethod, packageTexts, type Address, type CommunityGroup } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { exposeToAbove, onLoad } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';
import { chosenItems, claimForm, fewer, lacksAddress, more, type ClaimEntry } from './receive';

export const ADDRESS_CHOOSER = '/pages/adress/index?numid=2';

/**
 * The claim screen: the chosen package items by community, a quantity per item within its claims
 * left, home delivery or self-pickup per community, the delivery address through the Address
 * list's `getads`, and "提交订单", which goes back to the Packages screen once the service took it.
 */
export function useReceive() {
  const groups = shallowRef<CommunityGroup[]>([]);
  const form = shallowRef<ClaimEntry[]>([]);
  /** The group whose address is being chosen. */
  const editing = ref<number | null>(null);
  const lock = createBusyLock();

  async function load(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const reply = await call('getPickUp', { orderLotteryIds: ids });
    if (!isOk(reply)) return toastFailure(reply);
    groups.value = reply.data.pickUpGoodsList;
    form.value = claimForm(groups.value);
  }

  function minus(group: number, line: number): void {
    const entry = form.value[group]!.billGoodsInfoList[line]!;
    entry.num = fewer(entry.num);
    triggerRef(form);
  }

  function plus(group: number, line: number): void {
    const entry = form.value[group]!.billGoodsInfoList[line]!;
    const next = more(entry.num, groups.value[group]!.pickUpGoodsInfoList[line]!.pickNumber);
    if (next === null) return toast(packageTexts.notEnoughClaims);
    entry.num = next;
    triggerRef(form);
  }

  function setMethod(group: number, method: DeliveryMethod): void {
    form.value[group]!.deliveryMethod = method;
    triggerRef(form);
  }

  function chooseAddress(group: number): void {
    editing.value = group;
    navigateTo(ADDRESS_CHOOSER);
  }

  /** The Address list's hand-back: the chosen address for the group being edited. */
  async function getads(id: number): Promise<void> {
    const group = editing.value;
    if (group === null) return;
    const reply = await call('addressInfo', { id });
    if (!isOk(reply)) return;
    const address: Address = reply.data;
    groups.value = groups.value.map((one, index) =>
      index === group ? { ...one, userAddressModel: address } : one,
    );
    form.value[group]!.billUserAddressId = address.id;
    triggerRef(form);
  }
  exposeToAbove({ getads });

  async function submit(): Promise<void> {
    if (lacksAddress(form.value)) return toast(packageTexts.chooseAddress);
    // Held until the service answers: a second tap must not claim the same goods twice.
    await lock.run(async () => {
      const reply = await call('applyDelivery', { gardenApplyList: form.value });
      if (isOk(reply)) navigateBack();
      else toastFailure(reply);
    });
  }

  onLoad((query) => void load(chosenItems(query.revid)));

  return { groups, form, minus, plus, setMethod, chooseAddress, getads, submit };
}
