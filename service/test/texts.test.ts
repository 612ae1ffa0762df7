/*
 * Checks the protocol texts through two routes: the obtainProtocol call, which returns rich text
 * in a reply envelope, and the web page that wraps the same text in HTML. The keys of
 * protocolTitles drive the per-type cases, so a new title gets its own text test but also breaks
 * the fixed list of codes. Each case builds its own app.
 */
import { describe, expect, it } from 'vitest';
import { protocolTitles } from '../src/domain/texts';
import { buildTestApp, call } from './helpers';

const typeCodes = Object.keys(protocolTitles);

describe('legal and rule texts', () => {
  it('should know the seven type codes of the app', () => {
    expect(typeCodes.sort()).toEqual(
      [
        'CANCELLATION_INSTRUCTIONS',
        'CANCELLATION_NOTICE',
        'NONGYUAN_DESCRIPTION',
        'PRIVACY_POLICY_USER',
        'RELEASE_RULES',
        'USE_AGREEMENT',
        'WHITE_PAPER',
      ].sort(),
    );
  });

  it.each(typeCodes)('should answer %s with its rich text', async (typeCode) => {
    const { app } = await buildTestApp();
    const reply = await call<string>(app, 'obtainProtocol', { typeCode });
    expect(reply.code).toBe(0);
    expect(reply.data).toMatch(/^<p>/);
    expect(reply.data?.length).toBeGreaterThan(200);
  });

  // Each object sits in its own array because it.each spreads a row into arguments. The lower-case
  // row pins that codes match case-sensitively, and {} that a missing code is refused like an
  // empty one.
  it.each([[{ typeCode: '' }], [{ typeCode: 'use_agreement' }], [{}]])(
    'should refuse the type code of %j',
    async (fields) => {
      const { app } = await buildTestApp();
      expect(await call(app, 'obtainProtocol', fields)).toEqual({ code: 40001, msg: '协议类型不存在' });
    },
  );
});

describe('agreement web pages', () => {
  it.each(['USE_AGREEMENT', 'PRIVACY_POLICY_USER'])('should serve %s as a phone-sized page', async (type) => {
    const { app } = await buildTestApp();
    // The API text is fetched first, so the page must embed it verbatim.
    const text = (await call<string>(app, 'obtainProtocol', { typeCode: type })).data ?? '';
    const response = await app.inject({ method: 'GET', url: `/common/agreement/getProtocol?type=${type}` });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1');
    expect(response.body).toContain(`<title>${protocolTitles[type as keyof typeof protocolTitles]}</title>`);
    expect(response.body).toContain(text);
  });

  // WHITE_PAPER is a valid code for obtainProtocol, yet it has no page here. The last row checks
  // that the 404 page doesn't echo the type as markup.
  it.each(['WHITE_PAPER', '', '<script>alert(1)</script>'])(
    'should answer type %j with a 404 page',
    async (type) => {
      const { app } = await buildTestApp();
      const response = await app.inject({
        method: 'GET',
        url: `/common/agreement/getProtocol?type=${encodeURIComponent(type)}`,
      });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('页面不存在');
      expect(response.body).not.toContain('<script>');
    },
  );
});
