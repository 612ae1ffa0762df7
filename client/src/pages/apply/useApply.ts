import { reactive, ref, shallowRef } from 'vue';
import type { Community } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { exposeToAbove, onLoad } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { currentPosition } from '@/app/platform/position';
import { toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';
import { applicationProblem, type ApplicationForm } from './apply';

/**
 * The manager application: name, phone and the community, picked from the list or chosen near the
 * phone on the Community choice screen (its `getceck` hand-back); "申请" checks in the screen's
 * order and goes back without a word once the service took the application.
 */
export function useApply() {
  const communities = shallowRef<Community[]>([]);
  const form = reactive<ApplicationForm>({ communityId: null, name: '', phone: '' });
  const communityName = ref('');
  const pickerShown = ref(false);
  const lock = createBusyLock();

  onLoad(async () => {
    const reply = await call('getCommunitys');
    if (isOk(reply)) communities.value = reply.data;
  });

  function pick(community: Pick<Community, 'id' | 'name'>): void {
    form.communityId = community.id;
    communityName.value = community.name;
    pickerShown.value = false;
  }
  exposeToAbove({ getceck: pick });

  /** The Community choice screen near the phone; anywhere when the position cannot be read. */
  async function chooseNearby(): Promise<void> {
    const position = await currentPosition().catch(() => null);
    navigateTo(
      position ? `/pages/cut/index?long=${position.longitude}&lat=${position.latitude}` : '/pages/cut/index',
    );
  }

  async function apply(): Promise<void> {
    const problem = applicationProblem(form);
    if (problem) return toast(problem);
    await lock.run(async () => {
      const reply = await call('userApplyWorker', {
        gradenId: form.communityId!,
        name: form.name,
        phone: form.phone,
      });
      if (isOk(reply)) navigateBack();
      else toastFailure(reply);
    });
  }

  return {
    communities,
    form,
    communityName,
    pickerShown,
    showPicker: (shown: boolean) => (pickerShown.value = shown),
    pick,
    chooseNearby,
    apply,
  };
}
