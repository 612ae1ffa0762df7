import { describe, expect, it } from 'vitest';
import { buildTestApp, logSink } from './helpers';

describe('paths the static files refuse', () => {
  it.each([
    ['/uploads/', 404],
    ['/uploads/.x', 404],
    ['/uploads/..%2f..%2fetc%2fpasswd', 404],
    ['/uploads/%2e%2e/%2e%2e/package.json', 404],
    ['/uploads/%00', 404],
    ['/uploads/0123456789abcdef0123456789abcdef.png%00.txt', 404],
    ['/uploads/0123456789abcdef0123456789abcdef.png', 404], // well formed, never stored
    ['/uploads/sub/', 404],
    ['/uploads/%E0%A4%A', 400], // not even a URL
    ['/images/..%2f..%2fpackage.json', 404],
  ])('should answer %s with %i, quietly', async (url, status) => {
    const sink = logSink();
    const { app } = await buildTestApp({ logger: sink.logger });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    const complaints = sink.lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 40);
    expect(complaints).toEqual([]);
  });
});
