import { reactive, shallowRef } from 'vue';
import type { AdviceType } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { hideLoading, showLoading, toast } from '@/app/ui';
import { uploadPicture } from '@/app/upload';
import { createBusyLock } from '@/shared/busyLock';
import { canAddPicture, feedbackProblem, type FeedbackForm } from './feedback';

/**
 * Feedback: a type chip (the first type once they arrive, 1 before), the message, up to three
 * pictures uploaded one by one in the order picked, and a contact. "提交" checks the contact, then
 * the message, and sends; the service's refusal leaves the form as it was, pictures included.
 */
export function useQfeedback() {
  const types = shallowRef<readonly AdviceType[]>([]);
  const form = reactive<FeedbackForm & { pictures: string[] }>({
    typeId: 1,
    content: '',
    contact: '',
    pictures: [],
  });
  const pictureLock = createBusyLock();
  const submitLock = createBusyLock();

  onLoad(async () => {
    const reply = await call('getAdviceTypeList');
    if (!isOk(reply)) return;
    types.value = reply.data ?? [];
    const first = types.value[0];
    if (first) form.typeId = first.id;
  });

  function addPicture(): Promise<void> {
    return pictureLock.run(async () => {
      if (!canAddPicture(form.pictures)) return;
      const picked = await pickPicture();
      if (!picked) return;
      showLoading('加载中');
      const address = await uploadPicture(picked.file, picked.name);
      hideLoading();
      if (address && canAddPicture(form.pictures)) form.pictures.push(address);
    });
  }

  function submit(): Promise<void> {
    return submitLock.run(async () => {
      const problem = feedbackProblem(form);
      if (problem) return toast(problem);
      const reply = await call('addAdvice', {
        adviceTypeId: form.typeId,
        contact: form.contact,
        content: form.content,
        fileUrlList: [...form.pictures],
      });
      if (isOk(reply)) navigateBack();
      else toastFailure(reply);
    });
  }

  return {
    types,
    form,
    choose: (type: AdviceType) => (form.typeId = type.id),
    addPicture,
    submit,
  };
}
