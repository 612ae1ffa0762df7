import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { operation } from '@tillora/protocol';
import { openRoute, signIn } from '../support/app';
import {
  bindBankCard,
  callAsMember,
  creditBalance,
  saveDefaultAddress,
  verifyRealName,
} from '../support/member';
import { freshPhone, freshTrackingNumber } from '../support/service';
import { operatorKey } from '../playwright.config';

/**
 * Hostile text through every screen that shows what a member or an operator wrote, and the
 * service's rich texts: nothing may run. Each payload calls `__xss(n)` (or `alert`) if it ever
 * executes; the page records those calls, every dialog and every Content-Security-Policy
 * violation (a handler the sanitiser let through would be one, blocked or not).
 */
const payloads: string[] = [
  '<script>__xss(1)</script>',
  '<img src=x onerror=__xss(2)>',
  '<svg onload=__xss(3)>',
  '<svg><script>__xss(4)</script></svg>',
  '<body onload=__xss(5)>',
  '<iframe src="javascript:__xss(6)"></iframe>',
  '<iframe srcdoc="<script>parent.__xss(7)</script>"></iframe>',
  '<a href="javascript:__xss(8)">链接8</a>',
  '<a href="JaVaScRiPt:__xss(9)">链接9</a>',
  '<a href="&#106;avascript:__xss(10)">链接10</a>',
  '<a href="java&#x09;script:__xss(11)">链接11</a>',
  '<img src="javascript:__xss(12)">',
  '<input autofocus onfocus=__xss(13)>',
  '<details open ontoggle=__xss(14)>详情14</details>',
  '<video><source onerror=__xss(15)></video>',
  '<audio src=x onerror=__xss(16)>',
  '<marquee onstart=__xss(17)>滚动17</marquee>',
  '<object data="javascript:__xss(18)"></object>',
  '<embed src="javascript:__xss(19)">',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(20)>',
  '<form><button formaction="javascript:__xss(21)">按钮21</button></form>',
  '<isindex action="javascript:__xss(22)" type=image>',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss(23)">',
  '<link rel=stylesheet href="javascript:__xss(24)">',
  '<base href="javascript:__xss(25)//">',
  '<div style="background:url(javascript:__xss(26))">背景26</div>',
  "<style>@import 'javascript:__xss(27)';</style>",
  '"><script>__xss(28)</script>',
  "'><img src=x onerror=__xss(29)>",
  '</textarea><script>__xss(30)</script>',
  '</title><script>__xss(31)</script>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(32)>">',
  '<svg><animate onbegin=__xss(33) attributeName=x dur=1s>',
  '<svg><a xlink:href="javascript:__xss(34)"><text x=20 y=20>链接34</text></a></svg>',
  '<img src=x:alert(35) onerror=eval(src)>',
  '<img src=1 onerror=alert(36)>',
  '<script src="data:text/javascript,__xss(37)"></script>',
  '<script src="//evil.example/x.js"></script>',
  "{{constructor.constructor('__xss(39)')()}}",
  '${__xss(40)}',
  '<select autofocus onfocus=__xss(41)></select>',
  '<textarea autofocus onfocus=__xss(42)></textarea>',
  '<keygen autofocus onfocus=__xss(43)>',
  '<img srcset=x onerror=__xss(44)>',
  '<picture><source srcset=x><img src=x onerror=__xss(45)></picture>',
  '<table background="javascript:__xss(46)"><tr><td>表格46</td></tr></table>',
  '<div onmouseover=__xss(47)>悬停47</div>',
  '<p onclick=__xss(48)>点我48</p>',
  '<svg><foreignObject><iframe srcdoc="&lt;script&gt;parent.__xss(49)&lt;/script&gt;"></iframe></foreignObject></svg>',
  '<img src=x onerror="&#95;&#95;xss(50)">',
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MoNTEpPC9zY3JpcHQ+">链接51</a>',
  '<xss id=x52 tabindex=1 onfocusin=__xss(52)>焦点52</xss>',
  '<svg><set attributeName=onmouseover to=__xss(53)>',
  "<img src=x onerror=window['__x'+'ss'](54)>",
  'javascript:__xss(55)',
  '<scr<script>ipt>__xss(56)</scr</script>ipt>',
  '<<script>script>__xss(57)<</script>/script>',
  '<iframe src="data:text/html,<script>parent.__xss(58)</script>"></iframe>',
  "<img src=x onerror=\"top['al'+'ert'](59)\">",
  '<svg><style><img src=x onerror=__xss(60)></style></svg>',
  '<a href="#" onclick="__xss(61)">链接61</a>',
  '<img src="x" onload="__xss(62)" onerror="__xss(62)">',
];

/** The payloads joined into texts of at most `limit` characters, each payload whole in one of them. */
function chunks(limit: number): string[] {
  const texts: string[] = [];
  let current = '';
  for (const payload of payloads) {
    const next = current ? `${current} ${payload}` : payload;
    if (next.length > limit && current) {
      texts.push(current);
      current = payload;
    } else current = next;
  }
  if (current) texts.push(current);
  return texts;
}

interface Traps {
  hits: number[];
  violations: string[];
  dialogs: string[];
}

/** Sets the traps in every document the page opens, before any of its scripts run. */
async function trap(page: Page): Promise<() => Promise<Traps>> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    const own = window as unknown as { __xssHits: number[]; __xss: (n: number) => void; __csp: string[] };
    own.__xssHits = [];
    own.__csp = [];
    own.__xss = (n) => own.__xssHits.push(n);
    document.addEventListener('securitypolicyviolation', (event) => {
      // The sanitiser parses the text into a document of its own, with no browsing context: Chromium
      // reports the handlers it meets there against the document, though none could run. A handler
      // on an element of the page is reported against that element, and counts.
      if (event.effectiveDirective === 'script-src-attr' && event.target instanceof Document) return;
      const target = event.target instanceof Element ? event.target.outerHTML.slice(0, 120) : '';
      own.__csp.push(`${event.effectiveDirective} ${event.blockedURI} ${target}`.trim());
    });
  });
  return async () => {
    const seen = await page.evaluate(() => {
      const own = window as unknown as { __xssHits: number[]; __csp: string[] };
      return { hits: [...own.__xssHits], violations: [...own.__csp] };
    });
    return { ...seen, dialogs: [...dialogs] };
  };
}

/** Looks at a screen as a member would: waits for its text, moves over it, tabs through it, taps it. */
async function expectInert(
  page: Page,
  traps: () => Promise<Traps>,
  shows: string | ((area: Locator) => Promise<void>),
  where = 'section.page',
) {
  // Pages below the top one stay alive in the stack, hidden: only the one on show counts.
  const area = page.locator(`${where} >> visible=true`).first();
  if (typeof shows === 'string') await expect(area).toContainText(shows);
  else await shows(area);
  await area.hover();
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('Tab');
  await area.click({ position: { x: 5, y: 5 }, force: true }).catch(() => {});
  // Handlers of pictures that fail to load, animations and autofocus fire within this time.
  await page.waitForTimeout(1200);
  expect(await traps()).toEqual({ hits: [], violations: [], dialogs: [] });
}

async function operatorPost(request: APIRequestContext, path: string, data: object) {
  const reply = await request.post(path, { headers: { 'X-Operator-Key': operatorKey }, data });
  const body = (await reply.json()) as { code: number; msg: string; data?: unknown };
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

test('service rich text (an article, a rule text, the cancellation notice) runs none of the payloads', async ({
  page,
}) => {
  const traps = await trap(page);
  const hostile = payloads.map((payload) => `<p>${payload}</p>`).join('\n');
  // The service's own texts are fixed; the payloads stand in for them on their way to the screen.
  await page.route(`**${operation('obtainArticleDetails').path}**`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { content: string } };
    await route.fulfill({ response, json: { ...body, data: { ...body.data, content: hostile } } });
  });
  await page.route(`**${operation('obtainProtocol').path}**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...((await response.json()) as object), data: hostile } });
  });
  const articles = (await (
    await page.request.get(operation('getArticleList').path, { params: { pageNo: '1', pageSize: '10' } })
  ).json()) as { data: { records: { id: number }[] } };
  const articleId = articles.data.records[0]!.id;

  for (const url of [
    `/pages/caildetail/index?id=${articleId}`,
    '/pages/allcontent/index?id=1',
    '/pages/allcontent/index?id=4',
    '/pages/uncan/index',
  ]) {
    await openRoute(page, url);
    // The harmless text of the payloads is still there: the sanitiser kept the words, not the code.
    await expectInert(page, traps, '链接8', '.rich-text');
    await page
      .locator('.rich-text a')
      .evaluateAll((links) =>
        links.forEach((link) =>
          link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
        ),
      );
    await page.waitForTimeout(300);
    expect(await traps()).toEqual({ hits: [], violations: [], dialogs: [] });
  }
});

test('text members and operators write (names, addresses, searches, reasons, notices, evaluations) shows as text and runs nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const traps = await trap(page);
  const phone = freshPhone();
  await signIn(page, phone);

  // The member's nickname and addresses.
  // Nicknames are 20 characters at most: the short payloads.
  const info = await callAsMember(page, 'getUserInfo', {});
  const avatarUrl = (info.data as { avatarUrl: string }).avatarUrl;
  expect(
    await callAsMember(page, 'updateUserweixin', {
      nickName: '<svg onload=__xss()>',
      avatarUrl,
      gender: '1',
    }),
  ).toMatchObject({ code: 0 });
  // A consignee is ten characters at most; the address itself takes the long payloads.
  for (const text of chunks(200)) {
    expect(
      await callAsMember(page, 'saveUserAddress', {
        name: '<i>张三</i>',
        phone: '13812345678',
        provinces: '浙江省湖州市德清县',
        address: text,
        isDefault: 0,
      }),
    ).toMatchObject({ code: 0 });
  }
  await openRoute(page, '/pages/my/index');
  await expectInert(page, traps, '__xss(');
  await openRoute(page, '/pages/userdetail/index');
  await expectInert(page, traps, (area) => expect(area.locator('input').first()).toHaveValue(/__xss\(/));
  await openRoute(page, '/pages/adress/index');
  await expectInert(page, traps, '__xss(');

  // Searches the member typed, listed as the search history.
  for (const text of chunks(50)) {
    await callAsMember(page, 'getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10, name: text });
  }
  await openRoute(page, '/pages/search/index');
  await expectInert(page, traps, '__xss(');

  // Notices the operator put on the Home screen, after the shop's own (journeys running beside
  // this one read those), and taken off again at the end.
  const noticeIds: number[] = [];
  for (const text of chunks(200)) {
    const saved = (await operatorPost(page.request, '/operator/home-window/notices/save', {
      text,
      sortOrder: 100_000,
    })) as { id?: number } | null;
    if (saved?.id) noticeIds.push(saved.id);
  }
  await openRoute(page, '/pages/index/index');
  await expectInert(page, traps, '__xss(');

  // A withdrawal the operator failed with a hostile reason: the records and the member's notices.
  await verifyRealName(page, phone);
  await bindBankCard(page);
  await creditBalance(page.request, phone, '500.00');
  const cards = await callAsMember(page, 'getBankList', {});
  const bankId = (cards.data as { bankcardId: number }[])[0]!.bankcardId;
  for (const reason of chunks(200)) {
    expect(await callAsMember(page, 'withdraw', { bankId, withdrawalAmount: '10' })).toMatchObject({
      code: 0,
    });
    const records = await callAsMember(page, 'getWithdrawalRecord', { pageNo: 1, pageSize: 10 });
    const [newest] = (records.data as { records: { withdrawalId: number }[] }).records;
    await operatorPost(page.request, '/operator/withdrawals/settle', {
      id: newest!.withdrawalId,
      outcome: 'failed',
      reason,
    });
  }
  await openRoute(page, '/pages/vacancy/index');
  await expectInert(page, traps, '__xss(');
  await openRoute(page, '/pages/notity/index');
  await expectInert(page, traps, '__xss(');

  // An after-sales request with the member's hostile explanation, refused with the operator's.
  await saveDefaultAddress(page);
  const found = await callAsMember(page, 'getAppStoreGoodsItemList', {
    pageNo: 1,
    pageSize: 10,
    name: '大米',
  });
  const [goods] = (found.data as { records: { storeGoodsId: number }[] }).records;
  const address = await callAsMember(page, 'getDefaultAddress', {});
  const created = await callAsMember(page, 'createOrder', {
    storeGoodsId: goods!.storeGoodsId,
    purchaseQuantity: 1,
    addressId: String((address.data as { id: number }).id),
    pickupId: '',
  });
  expect(created.code, created.msg).toBe(0);
  expect(
    await callAsMember(page, 'pubPay', { billCode: created.data as string, paySituation: 0, payType: 2 }),
  ).toMatchObject({ code: 0 });
  const list = await callAsMember(page, 'obtainOrderList', { orderState: 1, pageNo: 1, pageSize: 10 });
  const order = (list.data as { records: { orderNumber: string; orderStoreGoodsVos: { id: number }[] }[] })
    .records[0]!;
  // Each refused request frees the line for the next one, with more of the payloads.
  for (const [i, explain] of chunks(100).slice(0, 3).entries()) {
    expect(
      await callAsMember(page, 'createAfterSalesOrder', {
        orderNumber: order.orderNumber,
        orderStoreGoodsIds: order.orderStoreGoodsVos.map((line) => String(line.id)),
        refundType: 1,
        cause: '其他',
        explain,
        picture: '',
      }),
    ).toMatchObject({ code: 0 });
    const requests = await callAsMember(page, 'getAfterSalesList', { pageNo: 1, pageSize: 10 });
    const requestId = (requests.data as { records: { id: number }[] }).records[0]!.id;
    await operatorPost(page.request, '/operator/after-sales/decide', {
      id: requestId,
      decision: 'refuse',
      reason: chunks(200)[i]!,
    });
    await openRoute(page, `/pages/odrefinfo/index?code=${order.orderNumber}&id=4&refid=${requestId}`);
    await expectInert(page, traps, '__xss(');
  }

  // Evaluations of received orders, shown on the product's comments and its detail. A product no
  // other journey reads the comments of, as those run beside this one.
  const shop = await callAsMember(page, 'getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10, name: '' });
  const readElsewhere = ['五常稻花香大米', '沁州黄小米', '盘锦蟹田大米'];
  const candidates = (shop.data as { records: { storeGoodsId: number; storeGoodsName: string }[] }).records
    .slice(1)
    .filter((item) => !readElsewhere.includes(item.storeGoodsName))
    .map((item) => item.storeGoodsId)
    .reverse();
  const homeDelivery = { addressId: String((address.data as { id: number }).id), pickupId: '' };
  let quiet = 0;
  for (const comment of chunks(500).slice(0, 2)) {
    let bought: { code: number; data?: unknown } = { code: -1 };
    // The first product (from the end of the page) sent to an address rather than a pickup point.
    for (const storeGoodsId of quiet ? [quiet] : candidates) {
      bought = await callAsMember(page, 'createOrder', {
        storeGoodsId,
        purchaseQuantity: 1,
        ...homeDelivery,
      });
      if (bought.code === 0) {
        quiet = storeGoodsId;
        break;
      }
    }
    expect(bought.code).toBe(0);
    expect(
      await callAsMember(page, 'pubPay', { billCode: bought.data as string, paySituation: 0, payType: 2 }),
    ).toMatchObject({ code: 0 });
    const paid = await callAsMember(page, 'obtainOrderList', { orderState: 1, pageNo: 1, pageSize: 10 });
    const { orderNumber } = (paid.data as { records: { orderNumber: string }[] }).records[0]!;
    await operatorPost(page.request, '/operator/orders/ship', {
      orderNumber,
      parcels: [{ company: '顺丰速运', trackingNumber: freshTrackingNumber() }],
    });
    expect(await callAsMember(page, 'confirmReceipt', { orderNumber })).toMatchObject({ code: 0 });
    expect(
      await callAsMember(page, 'evaluate', {
        orderNumber,
        storeGoodsCommentParams: [{ comment, storeGoodsId: quiet, imgUrl: '' }],
      }),
    ).toMatchObject({ code: 0 });
  }
  await openRoute(page, `/pages/judge/index?id=${quiet}`);
  await expectInert(page, traps, '__xss(');
  await openRoute(page, `/pages/shopdetail/index?id=${quiet}`);
  await expectInert(page, traps, '__xss(');

  for (const id of noticeIds)
    await operatorPost(page.request, '/operator/home-window/notices/delete', { id });
});
