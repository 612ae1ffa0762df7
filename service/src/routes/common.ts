/*
 * Registers one operation, one plain GET page and one upload on the Fastify app. The operation
 * answers with what protocolHtml returns, while the page route looks a text up by type and has
 * page() wrap it into a complete document. The upload passes the app's member hook before its
 * handler runs, then gives the bytes, quota and clock time to storePicture and builds the public
 * address from the name that comes back.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal';
import { protocolHtml, protocolText, type ProtocolText } from '../domain/texts';
import { storePicture } from '../domain/uploads';
import { ReplyCode } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';
import { fields, text } from '@tillora/protocol';

export { uploadLimitBytes } from '../domain/uploads';

/**
 * /common: the legal and rule texts (also as web pages for the privacy prompt) and the picture
 * upload. The texts are public; the upload needs a signed-in member.
 */
export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'obtainProtocol', ({ typeCode }) => protocolHtml(typeCode));

  app.get(
    '/common/agreement/getProtocol',
    { schema: { querystring: fields({ type: text('协议类型', 64) }) } },
    async (request, reply) => {
      const { type = '' } = request.query as { type?: string };
      // Just these two types reach protocolText. A missing type defaults to an empty string,
      // matches neither, and ends in the 404 page like an unknown one.
      const found = type === 'USE_AGREEMENT' || type === 'PRIVACY_POLICY_USER' ? protocolText(type) : null;
      // Set before the branch below so that the 404 page carries the same headers. Scripts stay
      // blocked by default-src, and inline styles must be allowed because page() puts its rules in
      // a style element.
      reply
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: data:",
        )
        .header('X-Content-Type-Options', 'nosniff');
      if (!found) return reply.code(404).send(page('页面不存在', '<p>您要查看的协议不存在。</p>'));
      return page(found.title, found.html);
    },
  );

  app.post('/common/uploadFileUrl', { onRequest: app.requireMember }, async (request) => {
    const file = await request.file();
    if (!file) throw new Refusal('请选择要上传的图片', ReplyCode.invalidInput);
    const { settings } = app;
    // The file is read into memory in full before storePicture runs.
    const name = await storePicture(app.db, {
      memberId: signedInMember(request).id,
      bytes: await file.toBuffer(),
      store: app.uploads,
      quota: { hourlyLimit: settings.uploadHourlyLimit, dailyBytes: settings.uploadDailyBytes },
      now: app.clock.now(),
    });
    const url = `${settings.publicBaseUrl}/uploads/${name}`;
    // The app reads the stored address from `msg`.
    return { code: ReplyCode.ok, msg: url, data: { url } };
  });
}

/** A phone-sized page holding one text. */
function page(title: string, body: ProtocolText['html']): string {
  // The title is escaped, but the body goes in as it stands, so callers must pass finished HTML.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; color: #333; background: #fff;
  font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif; }
h1 { font-size: 19px; text-align: center; margin: 8px 0 16px; }
h3 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 8px 0; text-align: justify; }
strong { color: #222; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

function escapeHtml(value: string): string {
  // A single pass, so the ampersands it inserts are not escaped again: "<" becomes "&#60;" and "&"
  // becomes "&#38;".
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
