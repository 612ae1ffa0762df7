/*
 * Checks the pure rules behind the refund request without mounting a screen: the sum of the paid
 * amounts, the explanation's counter and the reading of the query.
 */
import { describe, expect, it } from 'vitest';
import { explainCounter, readRefsureQuery, refundAmount } from './refsure';

describe('refund request rules', () => {
  // The empty list gives the sum's starting value, and the other rows make fen carry over into
  // yuan.
  it.each([
    [[], '0.00'],
    [['0.1', '0.2'], '0.30'],
    [['0.10', '0.20', '0.70'], '1.00'],
    [['19.99', '0.01'], '20.00'],
  ])('should add %j to %s', (paid, total) => {
    expect(refundAmount(paid.map((actuallyPaid) => ({ actuallyPaid })))).toBe(total);
  });

  it.each([
    ['', '0/100'],
    ['买多了', '3/100'],
    ['字'.repeat(100), '100/100'],
  ])('should count %j as %s', (text, counter) => {
    expect(explainCounter(text)).toBe(counter);
  });

  // `detail` alone decides the way back: cooid 2 without it still goes back one screen.
  it.each([
    [{ adlist: '1,2', code: 'N1', cooid: '1', detail: '2' }, false, 1],
    [{ adlist: '1', code: 'N1', cooid: '2' }, true, 1],
    [{ code: 'N1', cooid: '2', detail: '1' }, true, 2],
    [{}, false, 1],
  ])('should read %j as type chooser %s and back %i', (query, chooseType, backDelta) => {
    expect(readRefsureQuery(query)).toMatchObject({ chooseType, backDelta });
  });
});
