import { reactive, ref, shallowRef } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { toast } from '@/app/ui';
import { geturls } from '@/app/urls';
import { addressFields, emptyForm, formOf, formProblem, regionText } from './addadress';

type AreaList = (typeof import('@vant/area-data'))['areaList'];

/**
 * The Address editor: a new address, or the one named by the query's `id`. The region table is
 * loaded the first time the picker opens, never with the screen (it is most of the editor's weight).
 */
export function useAddadress() {
  const images = ref('');
  const form = reactive(emptyForm());
  const picking = ref(false);
  const areaList = shallowRef<AreaList | null>(null);
  let editId: string | null = null;
  // Held until the service answers, so a double tap on "确认" saves one address.
  let saving = false;

  onLoad(async (query) => {
    images.value = geturls();
    editId = query.id?.trim() || null;
    if (editId === null) return;
    const reply = await call('addressInfo', { id: editId });
    if (isOk(reply) && reply.data) Object.assign(form, formOf(reply.data));
  });

  async function openRegion(): Promise<void> {
    if (!areaList.value) areaList.value = (await import('@vant/area-data')).areaList;
    picking.value = true;
  }

  function chooseRegion(options: readonly ({ text?: string | number } | undefined)[]): void {
    form.provinces = regionText(options);
    picking.value = false;
  }

  async function confirm(): Promise<void> {
    const problem = formProblem(form);
    if (problem) return toast(problem);
    if (saving) return;
    saving = true;
    const fields = addressFields(form);
    const reply =
      editId === null
        ? await call('saveUserAddress', fields)
        : await call('updUserAddress', { id: editId, ...fields });
    saving = false;
    if (isOk(reply)) navigateBack();
    else toastFailure(reply);
  }

  return {
    images,
    form,
    picking,
    areaList,
    openRegion,
    chooseRegion,
    closeRegion: () => (picking.value = false),
    confirm,
  };
}
