/*
 * Checks that query values never reach the log while parameter names do, first through whole
 * requests to a captured log, then on withoutQueryValues directly.
 */
import { describe, expect, it } from 'vitest';
import { withoutQueryValues } from '../src/plugins/request-log';
import { buildTestApp, logSink, testOperatorKey } from './helpers';

describe('the request log', () => {
  it.each([
    ['a member read', '/weixin/singleProduct/findCart', {}],
    ['the operator read-out', '/operator/sms', { 'x-operator-key': testOperatorKey }],
    ['an unknown path', '/weixin/nothing/here', {}],
  ])('should keep the query values of %s out of every line', async (_case, path, headers) => {
    const sink = logSink();
    const { app } = await buildTestApp({ logger: sink.logger });
    await app.inject({
      method: 'GET',
      url: `${path}?phone=13912345678&idCard=11010519491231002X&code=654321`,
      headers,
    });

    const logged = sink.lines.join('\n');
    // All lines are searched, not just the incoming one, so a value repeated in a later line of
    // the same request fails too.
    for (const secret of ['13912345678', '11010519491231002X', '654321'])
      expect(logged).not.toContain(secret);
    const incoming = sink.lines
      .map((line) => JSON.parse(line))
      .find((line) => line.msg === 'incoming request');
    expect(incoming.req.url).toBe(`${path}?phone=…&idCard=…&code=…`);
  });

  // The edge cases: a bare question mark stays, a name without a value still gains "=…", and the
  // empty pair between two ampersands is dropped.
  it.each([
    ['/a', '/a'],
    ['/a?', '/a?'],
    ['/a?x', '/a?x=…'],
    ['/a?phone=1&&code=%20', '/a?phone=…&code=…'],
  ])('should write %s as %s', (url, written) => {
    expect(withoutQueryValues(url)).toBe(written);
  });
});
