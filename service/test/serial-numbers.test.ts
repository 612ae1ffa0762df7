import { describe, expect, it } from 'vitest';
import { serialNumber } from '../src/domain/orders';

describe('bill codes, order and trade numbers', () => {
  it('should not repeat among fifty thousand made in one second', () => {
    // Fifty thousand in a second is far past one machine's order rate; with room for only 10^8
    // numbers a second a dozen of them would meet.
    const now = Date.UTC(2026, 5, 1, 4, 0, 0);
    const made = new Set(Array.from({ length: 50_000 }, () => serialNumber('B', now)));
    expect(made.size).toBe(50_000);
  });

  it('should fit the 32 characters a payment gateway takes for a trade number', () => {
    expect(serialNumber('T', Date.UTC(2026, 5, 1, 4, 0, 0)).length).toBeLessThanOrEqual(32);
  });
});
