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
  /** Origin used in picture and upload addresses, without a trailing slash. */
  publicBaseUrl: string;
  /** Null switches the operator API off. */
  operatorKey: string | null;
  smsTransport: SmsTransportName;
  /** Sign-in and account codes one client address may ask for in an hour. */
  smsAddressHourlyLimit: number;
  allowedOrigins: string[];
  uploadDir: string;
  clientDist: string;
}

type Env = Record<string, string | undefined>;

/** The Capacitor shells' own origins (Android: http(s)://localhost, iOS: capacitor://localhost). */
const capacitorOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export class SettingsError extends Error {}

/** Reads the settings from the environment; a malformed value stops the start with its name. */
export function loadSettings(env: Env = process.env): Settings {
  const host = value(env.HOST) ?? '127.0.0.1';
  const port = whole(env.PORT, 'PORT', 8080, 0, 65535);
  return {
    host,
    port,
    databaseUrl: databaseUrl(value(env.DATABASE_URL)),
    publicBaseUrl: origin(value(env.PUBLIC_BASE_URL) ?? `http://${reachableHost(host)}:${port}`),
    operatorKey: value(env.OPERATOR_KEY) ?? null,
    smsTransport: smsTransport(value(env.SMS_TRANSPORT)),
    smsAddressHourlyLimit: whole(env.SMS_ADDRESS_HOURLY_LIMIT, 'SMS_ADDRESS_HOURLY_LIMIT', 20, 1, 1_000_000),
    allowedOrigins: list(env.ALLOWED_ORIGINS) ?? capacitorOrigins,
    uploadDir: fromRoot(value(env.UPLOAD_DIR) ?? 'data/uploads'),
    clientDist: fromRoot(value(env.CLIENT_DIST) ?? 'client/dist'),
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
