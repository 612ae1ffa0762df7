/*
 * Drives the home window page through its real buttons against a fake service, to show that the
 * order left on screen is the order sent. It opens the picks tab, moves one goods up, removes
 * another, then saves and compares the request with the list.
 */
import { describe, expect, it } from 'vitest';
import type { StaffReply } from '@tillora/protocol';
import { FakeService, mountConsole, ok, settle, ui } from '../../test/harness';

type HomeWindow = StaffReply<'GET /operator/home-window'>;

/**
 * The ids differ from the list positions, so sending positions in place of ids would fail the
 * test.
 */
const shown: HomeWindow = {
  banners: [],
  functions: [],
  notices: [],
  picks: [
    { goodsId: 1, name: '五常稻花香大米' },
    { goodsId: 3, name: '沁州黄小米' },
    { goodsId: 5, name: '坝上燕麦米' },
  ],
  specials: [],
};

describe('home window picks', () => {
  it('should save the picks in the order the staff member left them', async () => {
    const service = new FakeService()
      .on('GET /operator/home-window', ok<'GET /operator/home-window'>(shown))
      .on('POST /operator/home-window/goods', ok<'POST /operator/home-window/goods'>(null));
    await mountConsole('/home-window', { role: 'warehouse', service });
    // A function, so that each call reads the names from the page as it stands then.
    const picks = () =>
      [...document.querySelectorAll('.list li')].map((item) => item.querySelector('.name')?.textContent);
    const buttonOf = (name: string, label: string) => {
      // The row is looked up again on each call, since moving and removing rows changes the list.
      const item = [...document.querySelectorAll('.list li')].find((each) =>
        each.textContent?.includes(name),
      )!;
      return [...item.querySelectorAll('button')].find((button) => button.textContent === label)!;
    };

    // The picks tab is not the first one: open it.
    const tab = [...document.querySelectorAll<HTMLElement>('.n-tabs-tab')].find((each) =>
      each.textContent?.includes('精选商品'),
    )!;
    tab.click();
    await settle();
    // Ids 1, 3, 5 become 1, 5, 3 here, and removing 1 then leaves 5, 3.
    buttonOf('坝上燕麦米', '上移').click();
    await settle();
    buttonOf('五常稻花香大米', '移除').click();
    await settle();
    // Compared before saving, because saving loads the page again and the fake service still
    // answers with the original three picks.
    expect(picks()).toEqual(['坝上燕麦米', '沁州黄小米']);

    const save = [...document.querySelectorAll('button')].find((button) =>
      button.textContent?.includes('保存顺序'),
    )!;
    save.click();
    await settle();
    expect(service.sent('POST /operator/home-window/goods')).toEqual([{ kind: 'pick', goodsIds: [5, 3] }]);
    expect(ui.texts).toEqual(['精选商品已保存']);
  });
});
