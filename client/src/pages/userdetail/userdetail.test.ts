import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { devicePlatform } from '@/app/platform/device';
import { requestPermission } from '@/app/platform/permissions';
import { fakeService, mountPage, offContract, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import UserlogPage from '../userlog/index.vue';
import UserdetailPage from './index.vue';

vi.mock('@/app/platform/album', () => ({ pickPicture: vi.fn() }));
vi.mock('@/app/platform/permissions', () => ({ requestPermission: vi.fn() }));
vi.mock('@/app/platform/device', async (original) => ({
  ...(await original<typeof import('@/app/platform/device')>()),
  devicePlatform: vi.fn(() => 'web'),
}));

const member = userInfo();

async function openProfile(user: Partial<UserInfo> = {}, screen = UserdetailPage) {
  const service = fakeService({
    // A gender the service does not send (null) is still shown, as 男.
    getUserInfo: offContract({ code: 0, data: { ...member, ...user } }),
    updateUserweixin: { code: 0, msg: '操作成功' },
  });
  const url = screen === UserdetailPage ? '/pages/userdetail/index' : '/pages/userlog/index';
  const mounted = mountPage(screen, { url, below: { url: '/pages/setup/index', exposed: {} } });
  await flushPromises();
  return { service, ...mounted };
}

const button = (wrapper: Awaited<ReturnType<typeof openProfile>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text);

beforeEach(() => {
  vi.mocked(devicePlatform).mockReturnValue('web');
  vi.mocked(pickPicture).mockReset();
  vi.mocked(requestPermission).mockReset();
});

describe('Profile screen', () => {
  it.each([
    [2, '女'],
    [1, '男'],
    [0, '男'],
    [null, '男'],
  ])('should show gender %j as %s', async (gender, label) => {
    const { wrapper } = await openProfile({ gender: gender as number });
    expect(wrapper.find('.profile__value').text()).toBe(label);
  });

  it('should show an empty phone row for a member without a phone', async () => {
    const { wrapper } = await openProfile({ phone: null });
    expect(wrapper.text()).toContain('手机号');
    expect(wrapper.findAll('.profile__value').at(1)?.text()).toBe('');
  });

  it('should save the chosen "女", the typed nickname and the avatar, then go back', async () => {
    const { service, wrapper } = await openProfile();
    await wrapper.find('input[name="name"]').setValue('新名字');
    await wrapper.find('[role="button"].profile__row').trigger('click');
    await flushPromises();
    const picker = document.body.querySelector('.van-picker') as HTMLElement;
    (picker.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click();
    await flushPromises();
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.find('.profile__value').text()).toBe('女');

    await button(wrapper, '保存')?.trigger('click');
    await flushPromises();

    expect(service.calls('updateUserweixin').map((r) => r.body)).toEqual([
      { avatarUrl: member.avatarUrl, gender: '2', nickName: '新名字' },
    ]);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/setup/index');
  });

  it('should tell the service refusal of a save and stay', async () => {
    const { service, wrapper } = await openProfile();
    service.answer('updateUserweixin', { code: 40001, msg: '请输入昵称' });
    await wrapper.find('input[name="name"]').setValue('');
    await button(wrapper, '保存')?.trigger('click');
    await flushPromises();
    expect(service.calls('updateUserweixin')[0]?.body).toMatchObject({ nickName: '' });
    expect(ui.toasts).toEqual(['请输入昵称']);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/userdetail/index');
  });

  it('should open the album at once without a notice off Android, and show the uploaded picture', async () => {
    vi.mocked(pickPicture).mockResolvedValue({ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' });
    const { service, wrapper } = await openProfile();
    service.answer('upload', { code: 0, msg: 'http://service.test/uploads/new.png' });

    await wrapper.find('.profile__avatar').trigger('click');
    expect(wrapper.find('.profile__notice').exists()).toBe(false);
    await flushPromises();

    expect(requestPermission).not.toHaveBeenCalled();
    expect(wrapper.find('.profile__avatar img').attributes('src')).toBe(
      'http://service.test/uploads/new.png',
    );
  });

  it('should keep the avatar when the upload fails', async () => {
    vi.mocked(pickPicture).mockResolvedValue({ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' });
    const { service, wrapper } = await openProfile();
    service.answer('upload', { code: 40000, msg: '只能上传PNG、JPEG、WebP或GIF格式的图片' });
    await wrapper.find('.profile__avatar').trigger('click');
    await flushPromises();
    expect(wrapper.find('.profile__avatar img').attributes('src')).toBe(member.avatarUrl);
    expect(ui.toasts).toEqual([]);
  });

  it('should on Android show the notice while the camera, then (100 ms later) the storage permission is asked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.mocked(devicePlatform).mockReturnValue('android');
    vi.mocked(pickPicture).mockResolvedValue(null);
    const answers: ((granted: boolean) => void)[] = [];
    vi.mocked(requestPermission).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const { wrapper } = await openProfile();
    const notice = () => wrapper.find('.profile__notice').exists();

    await wrapper.find('.profile__avatar').trigger('click');
    expect(pickPicture).toHaveBeenCalled();
    expect(vi.mocked(requestPermission).mock.calls).toEqual([['camera']]);
    expect(notice()).toBe(true);
    answers[0](false);
    await flushPromises();
    expect(notice()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.mocked(requestPermission).mock.calls).toEqual([['camera'], ['storage']]);
    expect(notice()).toBe(true);
    answers[1](true);
    await flushPromises();
    expect(notice()).toBe(false);
  });
});

describe('Add-information screen', () => {
  it('should have no phone row and send the loaded phone with the save', async () => {
    const { service, wrapper } = await openProfile({}, UserlogPage);
    expect(wrapper.text()).not.toContain('手机号');
    await button(wrapper, '保存')?.trigger('click');
    await flushPromises();
    expect(service.calls('updateUserweixin')[0]?.body).toEqual({
      avatarUrl: member.avatarUrl,
      gender: '1',
      nickName: '禾田小王',
      phone: '13912345678',
    });
  });
});
