import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  fenToYuan,
  noFields,
  operation,
  payNowOkCode,
  PayNowReplySchema,
  type PayNowReply,
} from '@tillora/protocol';
import {
  endSandboxTrade,
  findSandboxTrade,
  payAtGateway,
  readAlipayOrder,
  readGatewayNotify,
  readWechatPay,
  type Channel,
  type SandboxTrade,
} from '../domain/gateway';
import { paymentSettled, payNowAddress, settleGatewayNotify, tradeStanding } from '../domain/payments';
import { fail, ok, ReplyCode } from '../http/envelope';
import { signedInMember } from '../plugins/auth';

const channelTitle: Record<Channel, string> = { alipay: '支付宝沙箱', wechat: '微信支付沙箱' };
const channels = new Set<string>(['alipay', 'wechat']);

/** The fields a cashier page posts back: what it was opened with, and the button pressed. */
const alipayNames = [
  'app_id',
  'method',
  'charset',
  'sign_type',
  'timestamp',
  'out_trade_no',
  'total_amount',
  'subject',
  'notify_url',
  'time_expire',
  'sign',
];
const wechatNames = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'];

/**
 * /pay: the pay-now page's address (`payjson`) and the sandbox gateways. The cashier pages are
 * opened by the app's payment ports with what `pubPay` answered; "确认支付" pays the trade at the
 * gateway, whose signed notify goes to the service's notify handler (the same route a real
 * gateway would call), and the page then ends on the result address, which tells the app.
 */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const key = app.settings.paySandboxKey;
  const framers = ["'self'", ...app.settings.allowedOrigins].join(' ');
  // Scripts, styles and the form only from the service; framed only by the app.
  const policy = [
    "default-src 'none'",
    "style-src 'self'",
    "script-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${framers}`,
  ].join('; ');
  const messageOrigins = [new URL(app.settings.publicBaseUrl).origin, ...app.settings.allowedOrigins];

  // The cashier's buttons post a plain form; only these routes read one.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  const payNow = operation('payjson');
  app.route({
    method: 'POST',
    url: payNow.path,
    schema: { body: noFields, response: { 200: PayNowReplySchema } },
    onRequest: app.requireMember,
    preValidation: async (request) => {
      request.body ??= {};
    },
    handler: async (request): Promise<PayNowReply> => {
      const url = await payNowAddress(app.db, signedInMember(request).id, {
        now: app.clock.now(),
        sms: app.sms,
        clientAddress: request.ip,
        smsHourlyPerAddress: app.settings.smsAddressHourlyLimit,
        gatewayKey: key,
        publicBaseUrl: app.settings.publicBaseUrl,
      });
      return { code: payNowOkCode, msg: '操作成功', url };
    },
  });

  const page = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', policy)
      .header('Cache-Control', 'no-store')
      .send(html);

  /** The gateway's trade that the signed fields name, or null for fields forged or altered. */
  async function signedTrade(channel: Channel, fields: unknown): Promise<SandboxTrade | null> {
    if (channel === 'alipay') {
      const order = readAlipayOrder(key, fields);
      if (!order) return null;
      const trade = await findSandboxTrade(app.db, 'alipay', { outTradeNo: order.outTradeNo });
      return trade && trade.amount_fen === order.amountFen ? trade : null;
    }
    const prepay = readWechatPay(key, fields);
    return prepay ? ((await findSandboxTrade(app.db, 'wechat', prepay)) ?? null) : null;
  }

  /** Why the trade cannot be paid now, or null when it can. */
  async function refusalOf(trade: SandboxTrade, now: number): Promise<string | null> {
    if (trade.state === 'paid') return '订单已支付';
    if (trade.state !== 'open') return '该笔交易已结束';
    if (trade.expires_at <= now) return '订单已超时关闭';
    const standing = await tradeStanding(app.db, trade.out_trade_no, now);
    return standing.payable ? null : standing.reason;
  }

  app.get('/pay/sandbox/:channel', async (request, reply) => {
    const { channel } = request.params as { channel: string };
    if (!channels.has(channel)) return reply.code(404).send(fail(ReplyCode.notFound, '接口不存在'));
    const title = channelTitle[channel as Channel];
    const trade = await signedTrade(channel as Channel, request.query);
    if (!trade) return page(reply, 400, cashierPage({ title, channel, reason: '支付信息无效' }));
    const names = channel === 'alipay' ? alipayNames : wechatNames;
    const query = request.query as Record<string, string>;
    const hidden = Object.fromEntries(names.map((name) => [name, query[name] ?? '']));
    const reason = await refusalOf(trade, app.clock.now());
    return page(
      reply,
      200,
      cashierPage({
        title,
        channel,
        amount: fenToYuan(trade.amount_fen),
        subject: trade.subject,
        hidden,
        reason,
      }),
    );
  });

  app.post('/pay/sandbox/:channel', async (request, reply) => {
    const { channel } = request.params as { channel: string };
    if (!channels.has(channel)) return reply.code(404).send(fail(ReplyCode.notFound, '接口不存在'));
    const body = (request.body ?? {}) as Record<string, unknown>;
    const now = app.clock.now();
    const trade = await signedTrade(channel as Channel, body);
    const outTradeNo = trade?.out_trade_no ?? '';
    const result = (status: 'success' | 'fail', msg: string) =>
      reply.redirect(
        `/pay/sandbox/result?${new URLSearchParams({ status, outTradeNo, msg }).toString()}`,
        303,
      );
    if (body.action !== 'confirm') {
      if (trade) await endSandboxTrade(app.db, trade, 'cancelled', now);
      return result('fail', '已取消支付');
    }
    if (!trade) return result('fail', '支付信息无效');
    const refusal = await refusalOf(trade, now);
    if (refusal) return result('fail', refusal);
    const notify = await payAtGateway(app.db, key, trade, now);
    if (!notify) return result('fail', '该笔交易已结束');
    // The gateway tells the merchant, through the merchant's own notify handler.
    const answer = await app.inject({ method: 'POST', url: `/pay/notify/${channel}`, payload: notify });
    const { code, msg } = answer.json<{ code: number; msg: string }>();
    if (code === ReplyCode.ok) return result('success', '支付成功');
    await endSandboxTrade(app.db, trade, 'refused', now, 'paid');
    return result('fail', msg);
  });

  // What a gateway calls when a trade is paid: settles the bill once the signature, the amount and
  // the bill hold; a forged, altered or replayed notify is refused and changes nothing.
  app.post('/pay/notify/:channel', async (request, reply) => {
    const { channel } = request.params as { channel: string };
    if (!channels.has(channel)) return reply.code(404).send(fail(ReplyCode.notFound, '接口不存在'));
    const notify = readGatewayNotify(key, channel as Channel, request.body);
    if (!notify) return reply.code(400).send(fail(ReplyCode.refused, '签名无效'));
    await settleGatewayNotify(app.db, notify, app.clock.now());
    return ok(null, 'success');
  });

  // Success is what the service recorded, not what the address says: a link typed by anyone
  // reports success only for a payment that has settled.
  app.get('/pay/sandbox/result', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const outTradeNo = typeof query.outTradeNo === 'string' ? query.outTradeNo.slice(0, 64) : '';
    const success = query.status === 'success' && (await paymentSettled(app.db, outTradeNo));
    const told = typeof query.msg === 'string' ? query.msg.slice(0, 100) : '';
    const msg = success ? '支付成功' : told === '支付成功' ? '支付未完成' : told;
    return page(reply, 200, resultPage({ success, msg, outTradeNo, origins: messageOrigins }));
  });

  app.get('/pay/sandbox/cashier.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(cashierCss),
  );
  app.get('/pay/sandbox/result.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(resultScript),
  );
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function shell(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/pay/sandbox/cashier.css">
${script}</head>
<body>
${body}
</body>
</html>
`;
}

interface CashierView {
  title: string;
  channel: string;
  amount?: string;
  subject?: string;
  hidden?: Record<string, string>;
  /** Why it cannot be paid; the page then offers only "取消支付". */
  reason?: string | null;
}

function cashierPage(view: CashierView): string {
  const fields = Object.entries(view.hidden ?? {})
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n');
  const amount = view.amount ? `<p class="amount">￥${escapeHtml(view.amount)}</p>` : '';
  const subject = view.subject ? `<p class="subject">${escapeHtml(view.subject)}</p>` : '';
  const reason = view.reason ? `<p class="reason">${escapeHtml(view.reason)}</p>` : '';
  const confirm = view.reason
    ? ''
    : '<button type="submit" name="action" value="confirm" class="confirm">确认支付</button>';
  return shell(
    view.title,
    `<main class="cashier ${escapeHtml(view.channel)}">
<h1>${escapeHtml(view.title)}</h1>
<p class="note">沙箱环境，不会产生真实扣款</p>
${amount}
${subject}
${reason}
<form method="post" action="/pay/sandbox/${escapeHtml(view.channel)}">
${fields}
${confirm}
<button type="submit" name="action" value="cancel" class="cancel">取消支付</button>
</form>
</main>`,
  );
}

function resultPage(view: { success: boolean; msg: string; outTradeNo: string; origins: string[] }): string {
  const heading = view.success ? '支付成功' : '支付失败';
  return shell(
    heading,
    `<main class="cashier result" id="outcome" data-status="${view.success ? 'success' : 'fail'}" data-trade="${escapeHtml(
      view.outTradeNo,
    )}" data-msg="${escapeHtml(view.msg)}" data-origins="${escapeHtml(JSON.stringify(view.origins))}">
<h1>${heading}</h1>
<p class="reason">${escapeHtml(view.msg)}</p>
<p class="note">请返回应用</p>
</main>`,
    '<script src="/pay/sandbox/result.js" defer></script>\n',
  );
}

const cashierCss = `body { margin: 0; background: #f5f5f5; color: #333;
  font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif; }
.cashier { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
h1 { font-size: 20px; margin: 0 0 4px; }
.note { color: #6c6c6c; font-size: 13px; margin: 0 0 24px; }
.amount { font-size: 36px; font-weight: 600; margin: 8px 0; }
.subject { color: #666; margin: 0 0 16px; }
.reason { color: #c8262a; margin: 16px 0; }
form { display: flex; flex-direction: column; gap: 12px; margin-top: 24px; }
button { border: 0; border-radius: 6px; padding: 12px; font-size: 16px; }
.confirm { color: #fff; background: #0e5fd8; }
.wechat .confirm { background: #067a43; }
.cancel { color: #333; background: #e5e5e5; }
`;

// Tells the app's payment port how the payment ended: to the frame's parent or the popup's opener,
// at each origin the app may run at (a message for another origin is dropped by the browser).
const resultScript = `(function () {
  var outcome = document.getElementById('outcome');
  if (!outcome) return;
  var message = {
    source: 'tillora-sandbox-pay',
    status: outcome.getAttribute('data-status'),
    outTradeNo: outcome.getAttribute('data-trade'),
    msg: outcome.getAttribute('data-msg')
  };
  var target = window.parent !== window ? window.parent : window.opener;
  if (!target) return;
  var origins = JSON.parse(outcome.getAttribute('data-origins') || '[]');
  for (var i = 0; i < origins.length; i += 1) {
    try { target.postMessage(message, origins[i]); } catch (e) { /* an origin the browser cannot name */ }
  }
})();
`;
