import { expect, test, type Page } from '@playwright/test';
import type { WithdrawalRecord } from '@tillora/protocol';
import { signIn, toastText } from '../support/app';
import { bindBankCard, callAsMember, creditBalance, verifyRealName } from '../support/member';
import { freshPhone } from '../support/service';
import { operatorKey } from '../playwright.config';

const shots = process.env.E2E_SHOTS;

/** Saves a picture of the phone's screen when E2E_SHOTS names a folder (for looking at layouts). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(600); // let sheets and toasts settle
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function newestWithdrawal(page: Page): Promise<WithdrawalRecord> {
  const reply = await callAsMember(page, 'getWithdrawalRecord', { pageNo: 1, pageSize: 10 });
  expect(reply.code).toBe(0);
  return (reply.data as { records: WithdrawalRecord[] }).records[0]!;
}

test('a verified member withdraws to a bound card, sees the record and the statements, and gets the amount back when the payout fails', async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone);
  await verifyRealName(page, phone);
  const { cardNumber } = await bindBankCard(page);
  const lastFour = cardNumber.slice(-4);
  expect(await creditBalance(page.request, phone, '200.00')).toBe('200.00');

  // The balance screen, from the My page's balance figure.
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的Tillora' }).click();
  await page.getByRole('button', { name: /钱包余额（元）/ }).click();
  await expect(page.getByRole('heading', { name: '余额管理' })).toBeVisible();
  await expect(page.locator('.vacancy__balance')).toHaveText('￥200.00');
  await expect(page.locator('.vacancy__empty')).toContainText('暂无订单');
  await shoot(page, 'vacancy-empty');

  // The form: the card from the sheet, the amount checked, the fee shown before asking.
  await page.getByRole('button', { name: '申请提现' }).click();
  await expect(page.getByRole('heading', { name: '提现' })).toBeVisible();
  await expect(page.locator('.draw__balance')).toContainText('当前钱包余额为200.00元');
  const amount = page.getByPlaceholder('最少1元提现');
  await expect(amount).toBeFocused();
  await amount.pressSequentially('100.005');
  await expect(amount).toHaveValue('100.00');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toastText(page)).toHaveText('请选择银行卡');
  // The form takes no tap for 1000 ms after a toast; a member reads it first.
  await expect(toastText(page)).toBeHidden();
  await page.locator('.draw__account').click();
  await expect(page.locator('.card-sheet')).toContainText(`中国工商银行（${lastFour}）`);
  await shoot(page, 'draw-sheet');
  await page.locator('.card-sheet__row', { hasText: lastFour }).click();
  await expect(page.locator('.draw__account')).toContainText(`中国工商银行（${lastFour}）`);
  await shoot(page, 'draw-filled');

  await page.getByRole('button', { name: '确定' }).click();
  const dialog = page.locator('.draw-confirm__body');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.draw-confirm__row')).toHaveText([
    '到账金额￥99.4',
    '手续费￥0.60',
    `提现银行卡中国工商银行（${lastFour}）`,
    '提现费率0.6%',
  ]);
  await shoot(page, 'draw-confirm');
  // "确认" is taken once the lock of the rate answer is off (1000 ms).
  await expect(async () => {
    await dialog.getByRole('button', { name: '确认' }).click({ timeout: 500 });
    await expect(toastText(page)).toHaveText('已申请成功，请耐心等待财务打款。', { timeout: 300 });
  }).toPass();
  await shoot(page, 'draw-done');

  // Back on the balance screen after 1500 ms: the request listed and the amount held out.
  await expect(page.getByRole('heading', { name: '余额管理' })).toBeVisible();
  await expect(page.locator('.vacancy__balance')).toHaveText('￥100.00');
  const row = page.locator('.withdrawal');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.withdrawal__title')).toHaveText('提现到中国工商银行');
  await expect(row.locator('.withdrawal__amount')).toHaveText('－￥100.00');
  await shoot(page, 'vacancy-pending');

  // The statements: the withdrawal, and the top-up under "收入".
  await page.getByRole('button', { name: '余额明细' }).click();
  await expect(page.getByRole('heading', { name: '零钱明细' })).toBeVisible();
  const statements = page.locator('.statement');
  await expect(statements.first()).toContainText('余额提现');
  await expect(statements.first().locator('.statement__money')).toHaveText('-100.00');
  await expect(statements.first()).toContainText('余额：100.00');
  await shoot(page, 'vsetlist-all');
  await page.getByRole('tab', { name: '收入' }).click();
  await expect(statements).toHaveCount(1);
  await expect(statements.first().locator('.statement__money')).toHaveText('+200.00');

  // The operator reports the payout failed: the amount comes back once, the record says why.
  const { withdrawalId } = await newestWithdrawal(page);
  for (const expected of [0, 40001]) {
    const settled = await page.request.post('/operator/withdrawals/settle', {
      headers: { 'X-Operator-Key': operatorKey },
      data: { id: withdrawalId, outcome: 'failed', reason: '银行卡户名不符' },
    });
    expect((await settled.json()).code).toBe(expected);
  }
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.vacancy__balance')).toHaveText('￥200.00');
  await expect(row.locator('.withdrawal__title')).toHaveText('提现到中国工商银行失败');
  await expect(row.locator('.withdrawal__reason')).toHaveText('失败原因：银行卡户名不符');
  await shoot(page, 'vacancy-failed');

  await page.getByRole('button', { name: '余额明细' }).click();
  await expect(statements.first()).toContainText('提现失败退回');
  await expect(statements.first().locator('.statement__money')).toHaveText('+100.00');
  await expect(statements.first()).toContainText('余额：200.00');

  // The wallet screen, from the My page's "我的钱包", with the balance the page shows.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await shoot(page, 'my-wallet-entry');
  await page.getByRole('button', { name: '我的钱包' }).click();
  await expect(page.getByRole('heading', { name: '钱包' })).toBeVisible();
  await expect(page.locator('.wallet__balance')).toHaveText('￥200.00');
  await shoot(page, 'wallet');
});
