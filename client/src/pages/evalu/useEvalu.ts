/*
 * Holds the state and actions of the order evaluation screen. Loading turns the order's products
 * into one editable entry each; the card index then links a product, its comment and its pictures.
 * Pictures are uploaded as they are picked, so submitting sends only their addresses. `sending`
 * guards the submission and stays set after success until the screen goes back.
 */
import { reactive, ref, shallowRef } from 'vue';
import type { EvaluationGoods } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onUnload } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { hideLoading, showLoading, toast } from '@/app/ui';
import { uploadPicture } from '@/app/upload';
import { canAddPicture, commentParams, entriesFor, lacksComment, type EvaluationEntry } from './evalu';

/**
 * Order evaluation: one card per product of the order with its comment and up to three pictures,
 * all sent at once. The picture rows hide while a submission is on its way; a failed check or
 * refusal keeps every comment and picture.
 */
export function useEvalu() {
  const goods = shallowRef<readonly EvaluationGoods[]>([]);
  // Runs parallel to `goods`: the entry at index i belongs to the product at index i.
  const entries = reactive<EvaluationEntry[]>([]);
  const sending = ref(false);
  let orderNumber = '';
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  // Leaving within the 2000 ms drops the pending step back, which would otherwise act on whatever
  // screen is then on top.
  onUnload(() => clearTimeout(backTimer));

  onLoad(async (query) => {
    orderNumber = query.code ?? '';
    const reply = await call('toEvaluate', { orderNumber });
    if (!isOk(reply)) return;
    goods.value = reply.data;
    // Refilled in place, because the returned object hands out this very array.
    entries.splice(0, entries.length, ...entriesFor(reply.data));
  });

  async function addPicture(index: number): Promise<void> {
    const picked = await pickPicture();
    if (!picked) return;
    showLoading('加载中');
    const address = await uploadPicture(picked.file, picked.name);
    hideLoading();
    const entry = entries[index];
    // The limit is checked again after the upload: with two pictures present and two uploads under
    // way, the first to finish makes three and the second is dropped.
    if (address && entry && canAddPicture(entry)) entry.pictures.push(address);
  }

  function removePicture(index: number, pictureIndex: number): void {
    entries[index]?.pictures.splice(pictureIndex, 1);
  }

  async function submit(): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    if (lacksComment(entries)) {
      toast('请输入评价内容');
      sending.value = false;
      return;
    }
    const reply = await call('evaluate', { orderNumber, storeGoodsCommentParams: commentParams(entries) });
    if (!isOk(reply)) {
      sending.value = false;
      return toastFailure(reply);
    }
    toast('评价完成');
    // `sending` stays true here, so another tap during the wait sends nothing.
    backTimer = setTimeout(() => navigateBack(), 2000);
  }

  return { goods, entries, sending, canAddPicture, addPicture, removePicture, submit };
}
