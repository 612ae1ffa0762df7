/*
 * Covers after-sales handling at two levels: the decision and amount rules as plain functions,
 * then the mounted screen against a fake service. The screen cases open a request, press a
 * decision and compare three things: what was sent, what the staff member was told, and the state
 * shown afterwards.
 */
import { describe, expect, it } from 'vitest';
import { click, FakeService, mountConsole, ok, refused, typeInto, ui } from '../../test/harness';
import { afterSalesRequest } from '../../test/fixtures';
import { decisionsFor, refundProblem } from './afterSales';

describe('after-sales decisions by state', () => {
  // The refund type matters only in state 1: type 1 is refunded at once, while type 2 gets no
  // decision until its goods are on their way back in state 4. States 3, 6 and 9 offer nothing.
  it.each([
    [0, 1, ['accept', 'refuse']],
    [0, 2, ['accept', 'refuse']],
    [1, 1, ['refund']],
    [1, 2, []],
    [4, 2, ['received', 'refuse']],
    [5, 2, ['refund']],
    [3, 1, []],
    [6, 2, []],
    [9, 1, []],
  ])('should offer a request in state %i of type %i: %o', (state, refundType, decisions) => {
    expect(decisionsFor({ state, refundType }).map((choice) => choice.decision)).toEqual(decisions);
  });

  // Amounts are compared in fen, not as text: 100.00 against 99.9 is 10000 against 9990 and is
  // refused, although as strings "100.00" sorts before "99.9". An equal amount passes.
  it.each([
    ['69.90', '69.90', null],
    ['69.91', '69.90', '申请退款金额 ¥69.91 超过实付 ¥69.90，不能退款'],
    ['100.00', '99.9', '申请退款金额 ¥100.00 超过实付 ¥99.9，不能退款'],
    ['0.10', '0.30', null],
  ])('should allow refunding %s of %s paid: %s', (refundAmount, paidAmount, problem) => {
    expect(refundProblem({ refundAmount, paidAmount })).toBe(problem);
  });
});

/**
 * A fake service with one request and a memory: list and detail answer `current`, and a decision
 * swaps it for `after`. The state the screen shows after a decision therefore proves that it asked
 * again. With `after` left out, a decision changes nothing.
 */
function queue(request = afterSalesRequest(), after = request) {
  let current = request;
  return new FakeService()
    .on('GET /operator/after-sales', () => ok<'GET /operator/after-sales'>({ items: [current], total: 1 }))
    .on('GET /operator/after-sales/detail', () => ok<'GET /operator/after-sales/detail'>(current))
    .on('POST /operator/after-sales/decide', (input) => {
      // The swap comes before the reply, so the reload that follows a decision already reads the
      // new state.
      current = after;
      return ok<'POST /operator/after-sales/decide'>({ id: input.id, state: after.state });
    });
}

describe('after-sales screen', () => {
  it('should refund once confirmed with the amounts, and show the new state', async () => {
    const request = afterSalesRequest({ state: 1 });
    const service = queue(request, { ...request, state: 3 });
    const { wrapper } = await mountConsole('/after-sales', { role: 'finance', service });
    await click(wrapper, `handle-${request.id}`);
    await click(wrapper, 'decide-refund');

    // The confirmation must name both the amount going back and the amount paid, since this is the
    // last point at which the staff member can stop the refund.
    expect(ui.confirms[0].content).toContain('退款 ¥69.90（订单实付 ¥69.90）将按原支付方式退回会员');
    expect(service.sent('POST /operator/after-sales/decide')).toEqual([{ id: 5, decision: 'refund' }]);
    expect(ui.texts).toEqual(['已退款']);
    // Looked up in the whole document rather than the wrapper, so it is found wherever the request
    // panel is rendered.
    expect(document.querySelector('[data-test="request-state"]')?.textContent).toBe('已退款');
    // Refunded, nothing more is offered.
    expect(document.querySelector('[data-test="decide-refund"]')).toBeNull();
  });

  it('should send nothing when the refund is not confirmed', async () => {
    const service = queue(afterSalesRequest({ state: 1 }));
    const { wrapper } = await mountConsole('/after-sales', { role: 'finance', service });
    // Answers the confirmation with no; the decision must then stop before any call to the
    // service.
    ui.confirmAnswer = false;
    await click(wrapper, 'handle-5');
    await click(wrapper, 'decide-refund');
    expect(service.sent('POST /operator/after-sales/decide')).toEqual([]);
  });

  it('should ask for a reason before refusing and send it trimmed', async () => {
    const request = afterSalesRequest();
    const service = queue(request, { ...request, state: 6, reviewReason: '商品已使用' });
    const { wrapper } = await mountConsole('/after-sales', { role: 'finance', service });
    await click(wrapper, 'handle-5');
    await click(wrapper, 'decide-refuse');
    // The reason starts out empty because opening the refusal clears it, so this first save has to
    // be stopped by the check.
    await click(wrapper, 'modal-save');
    expect(ui.texts).toEqual(['请填写拒绝原因']);
    expect(service.sent('POST /operator/after-sales/decide')).toEqual([]);

    await typeInto(wrapper, 'refuse-reason', '  商品已使用  ');
    await click(wrapper, 'modal-save');
    // A single entry also shows that the earlier save without a reason sent nothing.
    expect(service.sent('POST /operator/after-sales/decide')).toEqual([
      { id: 5, decision: 'refuse', reason: '商品已使用' },
    ]);
    expect(ui.texts.at(-1)).toBe('已拒绝');
    expect(document.querySelector('[data-test="request-state"]')?.textContent).toBe('已拒绝');
  });

  // The refusal handler is put over the queue's own one, so `current` stays in state 5 and the
  // screen must still show that state. The only text told is the service's message, with no
  // success notice beside it.
  it("should show the service's refusal as it is and keep the request as it was", async () => {
    const service = queue(afterSalesRequest({ state: 5, refundType: 2 })).on(
      'POST /operator/after-sales/decide',
      refused('该售后已退款，不能重复退款'),
    );
    const { wrapper } = await mountConsole('/after-sales', { role: 'finance', service });
    await click(wrapper, 'handle-5');
    await click(wrapper, 'decide-refund');
    expect(ui.texts).toEqual(['该售后已退款，不能重复退款']);
    expect(document.querySelector('[data-test="request-state"]')?.textContent).toBe('已收货待退款');
  });

  // 80.00 against 69.90 is 8000 fen against 6990. The button stays visible but disabled, with the
  // reason written out, so the staff member sees why no refund is possible.
  it('should not offer a refund above what the order was paid', async () => {
    const service = queue(afterSalesRequest({ state: 1, refundAmount: '80.00', paidAmount: '69.90' }));
    const { wrapper } = await mountConsole('/after-sales', { role: 'finance', service });
    await click(wrapper, 'handle-5');
    expect(document.body.textContent).toContain('申请退款金额 ¥80.00 超过实付 ¥69.90，不能退款');
    const button = document.querySelector<HTMLButtonElement>('[data-test="decide-refund"]');
    expect(button?.disabled).toBe(true);
  });
});
