import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PointDetails, PricePoint } from '@tillora/protocol';
import { topPage } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import InchartPage from './index.vue';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, and its factory needs
 * this array to exist by then.
 */
const drawn = vi.hoisted(() => [] as { labels: unknown[]; values: unknown[]; width: number }[]);
vi.mock('chart.js', () => ({
  Chart: class {
    /**
     * `chartJs.ts` calls `Chart.register` as soon as it is loaded, so the replacement must offer
     * it.
     */
    static register(): void {}
    constructor(
      canvas: HTMLCanvasElement,
      config: { data: { labels: unknown[]; datasets: { data: unknown[] }[] } },
    ) {
      // The width is read at construction time, so it has to be set on the canvas before the chart
      // is created.
      drawn.push({ labels: config.data.labels, values: config.data.datasets[0].data, width: canvas.width });
    }
    destroy(): void {}
  },
  CategoryScale: {},
  Filler: {},
  LinearScale: {},
  LineController: {},
  LineElement: {},
  PointElement: {},
}));

const details: PointDetails = {
  totalAmountIssued: 1234567,
  total: '1000000000',
  unitPrice: '2.35',
  yesterdaySUnitPrice: '2.30',
  upwardFloatingRatio: 2.5,
  settledPoints: '0.00000',
  money: '0.00',
  outstandingPoints: '0.00000',
  unsettledAmount: '0.00',
};

/**
 * Yields "06-01" at 2, "06-02" at 2.01 and so on, so both the order and the values can be told
 * apart.
 */
const points = (count: number): PricePoint[] =>
  Array.from({ length: count }, (_, i) => ({
    createTime: `06-${String(i + 1).padStart(2, '0')}`,
    marketValue: 2 + i / 100,
  }));

/**
 * Both flags are negative, as the service sends them: the default false and false means verified
 * and with a trade password.
 */
function service(flags = { notVerified: false, noPassword: false }) {
  return fakeService({
    getUserPointDetails: { code: 0, data: details },
    getUserReleaseRecord: { code: 0, data: [{ name: '禾**王', quantity: '12.50000' }] },
    // The number of points depends on the requested type, which gives each period its own width: 7
    // points 330 px, 30 points 1200 px, 12 points 500 px.
    getIcons: (request) => ({ code: 0, data: points({ '1': 7, '2': 30, '3': 12 }[request.query.type] ?? 0) }),
    obtainProtocol: { code: 0, data: '<p>农元是合作社的积分</p>' },
    isItRealNameAuthentication: { code: 0, data: flags.notVerified },
    verifyPassword: { code: 0, data: flags.noPassword },
  });
}

/**
 * Charts are recorded on every draw, so the newest record is the one now shown.
 */
const lastDraw = () => drawn.at(-1)!;
type Screen = ReturnType<typeof mountPage>;
const period = (screen: Screen, text: string) =>
  screen.wrapper
    .findAll('.inchart__period')
    .find((b) => b.text() === text)!
    .trigger('click');

describe('Farm-coin screen', () => {
  it('should show the release line, the price with its rise and the 7-day chart 330 px wide', async () => {
    service();
    const { wrapper } = mountPage(InchartPage, { url: '/pages/inchart/index' });
    await flushPromises();
    // Chart.js is loaded only when the chart first draws, so flushing promises once may not be
    // enough; this polls until a draw is recorded.
    await vi.waitFor(() => expect(drawn.length).toBeGreaterThan(0));
    // 1234567 / 10000 is 123.4567, written with one decimal as 123.5万; the total is shown as sent.
    expect(wrapper.find('.inchart__release').text()).toBe('已释放/总量：123.5万NYT/1000000000NYT');
    expect(wrapper.find('.inchart__price').text()).toBe('价格：￥2.35+2.5%');
    expect(lastDraw()).toMatchObject({ width: 330, values: points(7).map((p) => p.marketValue) });
    expect(wrapper.find('.inchart__period.is-current').text()).toBe('7天');
    expect(wrapper.text()).toContain('恭喜用户禾**王获得12.50000NYT');
  });

  it('should chart each period at its width, and be back on 7 days when shown again', async () => {
    const fake = service();
    const screen = mountPage(InchartPage, { url: '/pages/inchart/index' });
    await flushPromises();
    await period(screen, '30天');
    await flushPromises();
    await vi.waitFor(() => expect(lastDraw().width).toBe(1200));
    await period(screen, '1年');
    await flushPromises();
    await vi.waitFor(() => expect(lastDraw().width).toBe(500));
    expect(screen.wrapper.find('.inchart__period.is-current').text()).toBe('1年');
    expect(fake.calls('getIcons').map((r) => r.query.type)).toEqual(['1', '2', '3']);

    // Showing the page again runs its `onShow`, which asks for type 1 whatever period was chosen
    // before.
    screen.cover();
    screen.uncover();
    await flushPromises();
    expect(screen.wrapper.find('.inchart__period.is-current').text()).toBe('7天');
    await vi.waitFor(() => expect(lastDraw().width).toBe(330));
    expect(fake.calls('getIcons').at(-1)?.query).toEqual({ type: '1' });
  });

  it('should show no rise for 0 and the description in its popup', async () => {
    const fake = service();
    // Replaced before mounting, so the first load already sees it. A ratio of 0 hides the rise,
    // and 100000000 is exactly where the figure changes from 万 to 亿.
    fake.answer('getUserPointDetails', {
      code: 0,
      data: { ...details, upwardFloatingRatio: 0, totalAmountIssued: 100000000 },
    });
    const { wrapper } = mountPage(InchartPage, { url: '/pages/inchart/index' });
    await flushPromises();
    expect(wrapper.find('.inchart__rise').exists()).toBe(false);
    expect(wrapper.find('.inchart__release').text()).toContain('1.0亿NYT/');
    await wrapper.find('.inchart__question').trigger('click');
    await flushPromises();
    expect(wrapper.find('.inchart__popup').text()).toContain('农元是合作社的积分');
  });

  it('should lead a verified member with a trade password to trading, and anyone before the flags to real-name', async () => {
    // Holds back the verification flag, so the banner can be tapped while it is still unknown.
    let answer: () => void = () => {};
    fakeService({
      getUserPointDetails: { code: 0, data: details },
      getUserReleaseRecord: { code: 0, data: [] },
      getIcons: { code: 0, data: points(7) },
      obtainProtocol: { code: 0, data: '' },
      isItRealNameAuthentication: () =>
        new Promise((resolve) => (answer = () => resolve({ code: 0, data: false }))),
      verifyPassword: { code: 0, data: false },
    });
    const { wrapper } = mountPage(InchartPage, { url: '/pages/inchart/index' });
    await flushPromises();
    // With the flag unanswered, the gate treats the member as not verified and leads to the
    // real-name screen.
    await wrapper.find('.inchart__banner').trigger('click');
    expect(topPage.value?.route.path).toBe('/pages/ident/index');

    const again = mountPage(InchartPage, { url: '/pages/inchart/index' });
    // Lets the latest flag request answer false, meaning verified; with a trade password present
    // too, the same tap now leads to trading.
    answer();
    await flushPromises();
    await again.wrapper.find('.inchart__banner').trigger('click');
    expect(topPage.value?.route.path).toBe('/pages/chart/index');
  });

  it('should open the trade password dialog for a verified member without one, its phone filled in', async () => {
    const fake = service({ notVerified: false, noPassword: true });
    // The dialog takes its phone from this answer, not from anything typed on the screen.
    fake.answer('obtainRealNameAuthentication', {
      code: 0,
      data: { name: '张三', phone: '13912345678', idCard: '1101**' },
    });
    const { wrapper } = mountPage(InchartPage, { url: '/pages/inchart/index' });
    await flushPromises();
    await wrapper.find('.inchart__banner').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.trade-password')?.textContent).toContain('13912345678');
  });

  it('should toast a description failure', async () => {
    const fake = service();
    fake.answer('obtainProtocol', { code: 1, msg: '协议类型不存在' });
    mountPage(InchartPage, { url: '/pages/inchart/index' });
    await flushPromises();
    // The description is the one load here that has something to tell, and its message appears
    // exactly once.
    expect(ui.toasts).toEqual(['协议类型不存在']);
  });
});
