/*
 * Loads the app with two recorders running, one inside the page and one on its console, and
 * expects both to be empty after a walk through guest and member screens. The response headers are
 * checked on the first document and again on a service reply. Last, a page of another origin
 * frames the Login screen, which shows that the browser acts on the framing rule and not merely
 * that the header is sent.
 */
import { expect, test } from '@playwright/test';
import { signIn } from '../support/app';
import { freshPhone } from '../support/service';

test('the app runs under its content security policy and cannot be framed by another site', async ({
  page,
}) => {
  // Every policy violation the page reports, and every console complaint about the policy.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so violations during startup are caught too.
    // Each full load starts a new array.
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // This list lives in the test process, so unlike the array in the page it keeps its entries
  // across full loads.
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text()))
      complaints.push(message.text());
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('same-origin');

  // Browse as a guest, sign in, and walk through the screens that draw pictures, popups and lists.
  const home = page.locator('.home');
  await expect(home.locator('.home__header-picture')).toBeVisible();
  await home.locator('.home__specials .goods-card').first().click();
  await expect(page.locator('.detail .detail__title')).toBeVisible();
  await signIn(page, freshPhone());
  await page.locator('.tab-bar').getByText('购物车').click();
  await expect(page).toHaveURL(/#\/pages\/carlist\/index/);
  await page.locator('.tab-bar').getByText('我的').click();
  await expect(page).toHaveURL(/#\/pages\/my\/index/);

  // Only the headers of this reply matter here; its status and body are not looked at.
  const reply = await page.request.get('/weixin/singleProduct/findCart');
  expect(reply.headers()['x-content-type-options']).toBe('nosniff');
  expect(reply.headers()['referrer-policy']).toBe('same-origin');

  expect(await violations()).toEqual([]);
  expect(complaints).toEqual([]);

  // A page of another origin that frames the Login screen: the browser shows its error page there.
  const loginUrl = new URL('/#/pages/logins/index', page.url()).href;
  // The route must be in place before goto: it answers for a host that need not exist, so no
  // second server is needed.
  const framer = await page.context().newPage();
  await framer.route('http://framer.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${loginUrl}"></iframe>` }),
  );
  await framer.goto('http://framer.test/');
  const framedUrl = () =>
    framer
      .frames()
      .find((frame) => frame !== framer.mainFrame())
      ?.url();
  // The frame's address settles on its own time, so it is read again until it matches; while there
  // is no child frame the value is undefined and polling goes on.
  await expect.poll(framedUrl).toMatch(/^chrome-error:/);
  await framer.close();
});
