import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative defaults (data/, client/dist) are taken from here, not from the cwd. */
export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Where the server-hosted interface pictures live; served under /images/. */
export const imagesDir = fileURLToPath(new URL('../assets/images/', import.meta.url));
/** The demo shop's goods pictures (served under /images/goods/) and window pictures (/images/shop/). */
export const goodsPicturesDir = fileURLToPath(new URL('../assets/goods/', import.meta.url));
export const shopPicturesDir = fileURLToPath(new URL('../assets/shop/', import.meta.url));

export type SmsTransportName = 'log';

export interface Settings {
  host: string;
  port: number;
  /** A postgres:// address, or the path of the SQLite file. */
  databaseUrl: string;
  /** PostgreSQL only: the most connections one process holds open to the server. */
  databasePoolSize: number;
  /** Origin used in picture and upload addresses, without a trailing slash. */
  publicBaseUrl: string;
  /** Null switches the operator API off. */
  operatorKey: string | null;
  /**
   * Key of the digest that bound bank-card numbers are told apart by, so that a copy of the
   * database alone cannot confirm a guessed number; empty when unset (the digest is then unkeyed).
   */
  cardNumberKey: string;
  /**
   * Key of the sandbox payment gateways' signatures (order texts, WeChat Pay fields, notifies);
   * unset: a random key made at each start. Never logged.
   */
  paySandboxKey: string;
  /** The withdrawal fee as a fraction of the amount (0.006 is 0.6 per cent), to a millionth. */
  withdrawalRate: number;
  /** The fee of a sale of NYT as a fraction of the quantity sold (0.05 is 5 per cent), to a millionth. */
  pointsSaleFeeRate: number;
  /** The NYT one member may buy in a (China) day. */
  pointsDailyPurchaseLimit: number;
  smsTransport: SmsTransportName;
  /** Sign-in and account codes one client address may ask for in an hour. */
  smsAddressHourlyLimit: number;
  /**
   * Proxies (addresses, CIDR ranges, or loopback / linklocal / uniquelocal) whose X-Forwarded-For
   * names the client; empty: the address a request comes from is the client's.
   */
  trustedProxies: string[];
  allowedOrigins: string[];
  uploadDir: string;
  clientDist: string;
  /** The built staff console, served under /admin/. */
  adminDist: string;
  /** Pictures one member may upload in an hour. */
  uploadHourlyLimit: number;
  /** Bytes of pictures one member may upload in a day. */
  uploadDailyBytes: number;
  /** Longest time to receive a whole request, headers and body (a slow body is cut then). */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests one connection may carry before the service closes it. */
  maxRequestsPerSocket: number;
  /** Open connections the service takes at once; more are closed as they arrive. */
  maxConnections: number;
}

type Env = Record<string, string | undefined>;

/** The Capacitor shells' own origins (Android: http(s)://localhost, iOS: capacitor://localhost). */
const capacitorOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * A setting that cannot be used, with the setting's name and what to change; the service stops
 * with this message alone.
 */
export class SettingsError extends Error {}

/** Reads the settings from the environment; a malformed value stops the start with its name. */
export function loadSettings(env: Env = process.env): Settings {
  const host = value(env.HOST) ?? '127.0.0.1';
  const port = whole(env.PORT, 'PORT', 8080, 0, 65535);
  const requestTimeoutMs = whole(env.REQUEST_TIMEOUT_MS, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  const headersTimeoutMs = whole(env.HEADERS_TIMEOUT_MS, 'HEADERS_TIMEOUT_MS', 15_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    host,
    port,
    databaseUrl: databaseUrl(value(env.DATABASE_URL)),
    databasePoolSize: whole(env.DATABASE_POOL_SIZE, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    publicBaseUrl: origin(value(env.PUBLIC_BASE_URL) ?? `http://${reachableHost(host)}:${port}`),
    operatorKey: value(env.OPERATOR_KEY) ?? null,
    cardNumberKey: value(env.CARD_NUMBER_KEY) ?? '',
    paySandboxKey: value(env.PAY_SANDBOX_KEY) ?? randomBytes(32).toString('hex'),
    withdrawalRate: fraction(env.WITHDRAWAL_RATE, 'WITHDRAWAL_RATE', 0.006),
    pointsSaleFeeRate: fraction(env.POINTS_SALE_FEE_RATE, 'POINTS_SALE_FEE_RATE', 0.05),
    pointsDailyPurchaseLimit: whole(
      env.POINTS_DAILY_PURCHASE_LIMIT,
      'POINTS_DAILY_PURCHASE_LIMIT',
      5000,
      0,
      10_000_000,
    ),
    smsTransport: smsTransport(value(env.SMS_TRANSPORT)),
    smsAddressHourlyLimit: whole(env.SMS_ADDRESS_HOURLY_LIMIT, 'SMS_ADDRESS_HOURLY_LIMIT', 20, 1, 1_000_000),
    trustedProxies: trustedProxies(env.TRUSTED_PROXIES),
    allowedOrigins: list(env.ALLOWED_ORIGINS) ?? capacitorOrigins,
    uploadDir: fromRoot(value(env.UPLOAD_DIR) ?? 'data/uploads'),
    clientDist: fromRoot(value(env.CLIENT_DIST) ?? 'client/dist'),
    adminDist: fromRoot(value(env.ADMIN_DIST) ?? 'admin/dist'),
    uploadHourlyLimit: whole(env.UPLOAD_HOURLY_LIMIT, 'UPLOAD_HOURLY_LIMIT', 20, 1, 1_000_000),
    uploadDailyBytes: whole(env.UPLOAD_DAILY_MB, 'UPLOAD_DAILY_MB', 200, 1, 1_000_000) * 1024 * 1024,
    requestTimeoutMs,
    headersTimeoutMs,
    connectionTimeoutMs: whole(env.CONNECTION_TIMEOUT_MS, 'CONNECTION_TIMEOUT_MS', 60_000, 100, 3_600_000),
    keepAliveTimeoutMs: whole(env.KEEP_ALIVE_TIMEOUT_MS, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000),
    maxRequestsPerSocket: whole(env.MAX_REQUESTS_PER_SOCKET, 'MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    maxConnections: whole(env.MAX_CONNECTIONS, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function value(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

function whole(text: string | undefined, name: string, fallback: number, min: number, max: number): number {
  const given = value(text);
  if (given === undefined) return fallback;
  const number = Number(given);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${given}"`);
  }
  return number;
}

/** A fraction from 0 up to (not including) 1, with at most six decimals. */
function fraction(text: string | undefined, name: string, fallback: number): number {
  const given = value(text);
  if (given === undefined) return fallback;
  if (!/^0?(\.\d{1,6})?$/.test(given)) {
    throw new SettingsError(
      `${name} must be a fraction from 0 to below 1 with at most six decimals, got "${given}"`,
    );
  }
  return Number(given);
}

/** Trusting a proxy that is not there would let any client name its own address: each is checked. */
function trustedProxies(text: string | undefined): string[] {
  const proxies = list(text) ?? [];
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  for (const proxy of proxies) {
    const [address, prefix, ...rest] = proxy.split('/');
    const version = isIP(address);
    const width = version === 4 ? 32 : 128;
    const valid =
      named.includes(proxy) ||
      (version !== 0 &&
        rest.length === 0 &&
        (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= width)));
    if (!valid) {
      throw new SettingsError(
        `TRUSTED_PROXIES must list IP addresses, CIDR ranges, loopback, linklocal or uniquelocal, got "${proxy}"`,
      );
    }
  }
  return proxies;
}

function list(text: string | undefined): string[] | undefined {
  const items = (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : undefined;
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repositoryRoot, path);
}

function databaseUrl(given: string | undefined): string {
  if (given === undefined) return fromRoot('data/tillora.db');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(given) && !isPostgresUrl(given)) {
    throw new SettingsError(
      `DATABASE_URL must be a postgres:// address or the path of a SQLite file, got "${given.split('://')[0]}://…"`,
    );
  }
  return isPostgresUrl(given) || given === ':memory:' ? given : fromRoot(given);
}

function origin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL must be an http(s) origin, got "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_BASE_URL must be an http(s) origin, got "${url}"`);
  }
  return url.replace(/\/+$/, '');
}

/** A listener on every interface is still reached through the loopback address. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function smsTransport(given: string | undefined): SmsTransportName {
  const name = given ?? 'log';
  if (name !== 'log') {
    throw new SettingsError(`SMS_TRANSPORT "${name}" is not available; the only transport is "log"`);
  }
  return name;
}
