/*
 * Checks how loadSettings turns an environment into settings: the defaults, the parsing of given
 * values, and the refusals. The environment is passed in as a plain object, so variables set on
 * the machine running the tests play no part in the results.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repositoryRoot, SettingsError } from '../src/settings';

describe('settings', () => {
  it('should default to a local service with the Capacitor origins and no operator API', () => {
    // toEqual compares the full object, so a setting added to loadSettings must be added here too.
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: join(repositoryRoot, 'data/tillora.db'),
      databasePoolSize: 10,
      publicBaseUrl: 'http://127.0.0.1:8080',
      operatorKey: null,
      cardNumberKey: '',
      // Unset: a random key of this start.
      paySandboxKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      withdrawalRate: 0.006,
      pointsSaleFeeRate: 0.05,
      pointsDailyPurchaseLimit: 5000,
      smsTransport: 'log',
      smsAddressHourlyLimit: 20,
      trustedProxies: [],
      allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      uploadDir: join(repositoryRoot, 'data/uploads'),
      clientDist: join(repositoryRoot, 'client/dist'),
      adminDist: join(repositoryRoot, 'admin/dist'),
      uploadHourlyLimit: 20,
      uploadDailyBytes: 200 * 1024 * 1024,
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 15_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      maxRequestsPerSocket: 1000,
      maxConnections: 4096,
    });
  });

  it('should read every setting from the environment', () => {
    // Covers the lenient side of parsing: spaces around the key and list entries are dropped,
    // '.0045' needs no leading zero, and 0 is a valid purchase limit.
    const settings = loadSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'postgres://app@db.internal/tillora',
      OPERATOR_KEY: ' k3y ',
      ALLOWED_ORIGINS: 'https://shop.example, capacitor://localhost',
      TRUSTED_PROXIES: '10.0.0.0/8, 127.0.0.1, ::1, fd00::/8, loopback',
      UPLOAD_DIR: '/var/tillora/uploads',
      WITHDRAWAL_RATE: '.0045',
      POINTS_SALE_FEE_RATE: '0.01',
      POINTS_DAILY_PURCHASE_LIMIT: '0',
      DATABASE_POOL_SIZE: '40',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      publicBaseUrl: 'http://127.0.0.1:9000',
      databaseUrl: 'postgres://app@db.internal/tillora',
      operatorKey: 'k3y',
      allowedOrigins: ['https://shop.example', 'capacitor://localhost'],
      trustedProxies: ['10.0.0.0/8', '127.0.0.1', '::1', 'fd00::/8', 'loopback'],
      uploadDir: '/var/tillora/uploads',
      withdrawalRate: 0.0045,
      pointsSaleFeeRate: 0.01,
      pointsDailyPurchaseLimit: 0,
      databasePoolSize: 40,
    });
    // The trailing slash goes, so a path that starts with one can be appended without doubling it.
    expect(loadSettings({ PUBLIC_BASE_URL: 'https://api.example/' }).publicBaseUrl).toBe(
      'https://api.example',
    );
  });

  // Each row fails for a reason of its own while the other settings keep their defaults. Some sit
  // near an edge: a /33 prefix is one past the longest for IPv4, and a rate of exactly 1 is
  // already too high. The timeouts are refused as a pair, since headers may not be given longer
  // (10,000 ms) than the whole request (5,000 ms).
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PUBLIC_BASE_URL: 'ftp://files.example' },
    { SMS_TRANSPORT: 'aliyun' },
    { SMS_ADDRESS_HOURLY_LIMIT: '0' },
    { TRUSTED_PROXIES: 'true' },
    { TRUSTED_PROXIES: '10.0.0.0/33' },
    { TRUSTED_PROXIES: 'lb.internal' },
    { DATABASE_URL: 'mysql://app@db.internal/tillora' },
    { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '10000' },
    { UPLOAD_DAILY_MB: '-1' },
    { DATABASE_POOL_SIZE: '0' },
    { WITHDRAWAL_RATE: '1' },
    { WITHDRAWAL_RATE: '0.0000001' },
    { WITHDRAWAL_RATE: '-0.006' },
    { POINTS_SALE_FEE_RATE: '1.5' },
    { POINTS_DAILY_PURCHASE_LIMIT: '2.5' },
  ])('should stop on %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
