/*
 * Drives the manager application form and the community choice screen against a fake service, each
 * mounted by itself. The two meet in one function, `getceck`: the form exposes it, and the choice
 * screen calls it on the page below with the chosen community. The form tests call it directly,
 * while the choice tests put a mock in its place. Toasts, recorded requests and the top of the
 * page stack show what the member was told, what was sent and where the screen went.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Community } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import CutPage from '../cut/index.vue';
import ApplyPage from './index.vue';

const community = (id: number, fields: Partial<Community> = {}): Community => ({
  id,
  name: `社区${id}`,
  address: `社区路${id}号`,
  coverImage: 'http://service.test/images/shop/place-1.png',
  ...fields,
});

describe('the manager application', () => {
  it('should check the community, the name and the phone in that order, then apply and go back without a word', async () => {
    const service = fakeService({
      getCommunitys: { code: 0, data: [community(1), community(2)] },
      userApplyWorker: { code: 0, msg: '', data: null },
    });
    const { wrapper, page } = mountPage(ApplyPage, { url: '/pages/apply/index' });
    await flushPromises();
    expect(service.calls('getCommunitys')[0]!.body).toEqual({});
    const apply = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '申请')!
        .trigger('click');

    // Three presses walk through applicationProblem. With nothing filled in, the community is
    // named first. With community 2 and a phone but no name, the name is. With a name and an
    // emptied phone, the phone is.
    await apply();
    await wrapper.find('input[name=phone]').setValue('12');
    // This is the call the choice screen makes on return. It sets both the id that is sent and the
    // name that is shown.
    (page.exposed.getceck as (c: Community) => void)(community(2));
    await apply();
    await wrapper.find('input[name=name]').setValue('赵六');
    await wrapper.find('input[name=phone]').setValue('');
    await apply();
    expect(ui.toasts).toEqual(['请选择社区', '请输入申请人', '请输入申请人手机号']);
    expect(wrapper.text()).toContain('社区2');
    expect(service.calls('userApplyWorker')).toEqual([]);

    // Two digits are enough here, because the form checks just that the phone is not blank.
    // Judging the number is left to the service.
    await wrapper.find('input[name=phone]').setValue('12');
    await apply();
    await flushPromises();
    expect(service.calls('userApplyWorker')[0]!.body).toEqual({ gradenId: 2, name: '赵六', phone: '12' });
    // Still the three toasts from the failed checks: a successful application adds none before
    // going back.
    expect(ui.toasts).toHaveLength(3);
    expect(pageStack.value.at(-1)?.route.name).toBe('index');
  });

  it('should tell a refused application and keep the form', async () => {
    fakeService({
      getCommunitys: { code: 0, data: [community(1)] },
      userApplyWorker: { code: 40001, msg: '您的申请正在审核中，请耐心等待' },
    });
    const { wrapper, page } = mountPage(ApplyPage, { url: '/pages/apply/index' });
    await flushPromises();
    (page.exposed.getceck as (c: Community) => void)(community(1));
    await wrapper.find('input[name=name]').setValue('赵六');
    await wrapper.find('input[name=phone]').setValue('13800000000');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '申请')!
      .trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['您的申请正在审核中，请耐心等待']);
    // A refusal shows the service's message and does not navigate, so what was typed is still
    // there for another try.
    expect((wrapper.find('input[name=name]').element as HTMLInputElement).value).toBe('赵六');
  });
});

describe('the community choice', () => {
  it('should send the position it was opened with, show distances, narrow by the search and hand the chosen one back', async () => {
    const getceck = vi.fn();
    const service = fakeService({
      getCommunitys: {
        code: 0,
        data: [community(1, { distance: 2350 }), community(2, { name: '南湖', distance: 350 })],
      },
    });
    const { wrapper } = mountPage(CutPage, {
      url: '/pages/cut/index?long=119.98&lat=30.54',
      below: { url: '/pages/apply/index', exposed: { getceck } },
    });
    await flushPromises();
    // The position goes out as the text found in the URL, with `long` sent as longitude and `lat`
    // as latitude.
    expect(service.calls('getCommunitys')[0]!.body).toEqual({ latitude: '30.54', longitude: '119.98' });
    // Distances are in metres. 2350 is shown as kilometres with one decimal, 2.35 becoming 2.4km,
    // while 350 stays in metres.
    expect(wrapper.findAll('.community__distance').map((d) => d.text())).toEqual([
      '距您：2.4km',
      '距您：350m',
    ]);
    await wrapper.find('input').setValue('南湖');
    await wrapper.find('form').trigger('submit');
    expect(wrapper.findAll('.community__name').map((n) => n.text())).toEqual(['南湖']);
    await wrapper.find('.community button').trigger('click');
    expect(getceck).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    // Handing the community back also closes the choice screen, which leaves the form on top.
    expect(pageStack.value.at(-1)?.route.name).toBe('apply');
  });

  it('should send no position without "long", and show no distance the service did not measure', async () => {
    const service = fakeService({ getCommunitys: { code: 0, data: [community(1)] } });
    const { wrapper } = mountPage(CutPage, { url: '/pages/cut/index?lat=30.54' });
    await flushPromises();
    // A latitude without a longitude is no position, so the 30.54 from the URL is dropped and both
    // fields go out empty.
    expect(service.calls('getCommunitys')[0]!.body).toEqual({ latitude: '', longitude: '' });
    expect(wrapper.find('.community__distance').exists()).toBe(false);
  });
});
