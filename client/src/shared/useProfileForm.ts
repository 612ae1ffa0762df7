import { computed, reactive, ref } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { devicePlatform } from '@/app/platform/device';
import { requestPermission } from '@/app/platform/permissions';
import { uploadPicture } from '@/app/upload';

export type GenderValue = '1' | '2';

export const genderChoices: readonly { text: string; value: GenderValue }[] = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
];

export const permissionNotice =
  '当您使用APP时，修改头像时访问摄像和相册权限，不授权上述权限，不影响APP其他功能使用。';

/**
 * The profile form of "个人信息" and of its reduced copy "添加信息": filled once from the User info,
 * the avatar uploaded as soon as it is chosen, and saved with one call. `sendPhone` adds the loaded
 * phone to the save, as the reduced form does.
 */
export function useProfileForm(options: { sendPhone?: boolean } = {}) {
  const form = reactive({ avatarUrl: '', nickName: '', gender: '1' as GenderValue, phone: '' });
  const genderLabel = computed(() => (form.gender === '2' ? '女' : '男'));
  const noticeShown = ref(false);
  const pickerShown = ref(false);

  onLoad(async () => {
    const reply = await call('getUserInfo');
    if (!isOk(reply)) return;
    const user = reply.data;
    form.avatarUrl = user.avatarUrl ?? '';
    form.nickName = user.nickName ?? '';
    // Anything but 2 reads as male, and is saved as such.
    form.gender = user.gender === 2 ? '2' : '1';
    form.phone = user.phone ?? '';
  });

  /** Android asks for the camera, then 100 ms later for storage, showing why while each is asked. */
  async function askPhotoPermissions(): Promise<void> {
    noticeShown.value = true;
    await requestPermission('camera');
    noticeShown.value = false;
    await new Promise((resolve) => setTimeout(resolve, 100));
    noticeShown.value = true;
    await requestPermission('storage');
    noticeShown.value = false;
  }

  async function changeAvatar(): Promise<void> {
    // The album opens at once; the permission requests run beside it and their answers are not read.
    if (devicePlatform() === 'android') void askPhotoPermissions();
    const picked = await pickPicture();
    if (!picked) return;
    const address = await uploadPicture(picked.file, picked.name);
    if (address) form.avatarUrl = address;
  }

  function showPicker(shown: boolean): void {
    pickerShown.value = shown;
  }

  function chooseGender(value: GenderValue): void {
    form.gender = value;
    pickerShown.value = false;
  }

  async function save(): Promise<void> {
    const { avatarUrl, gender, nickName, phone } = form;
    const reply = await call('updateUserweixin', {
      avatarUrl,
      gender,
      nickName,
      ...(options.sendPhone ? { phone } : {}),
    });
    if (isOk(reply)) navigateBack();
    else toastFailure(reply);
  }

  return { form, genderLabel, noticeShown, pickerShown, showPicker, changeAvatar, chooseGender, save };
}
