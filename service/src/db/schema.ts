import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Every table of the service. Times are integer milliseconds since the epoch, money is integer fen,
 * flags are 0/1 integers: the same on SQLite and PostgreSQL.
 */
export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_numbers: SmsNumbersTable;
  demo_seeds: DemoSeedsTable;
}

export interface MembersTable {
  id: Generated<number>;
  phone: string;
  nick_name: string;
  avatar_url: string;
  /** 2 female, 1 male, 0 not given. */
  gender: Generated<number>;
  balance_fen: Generated<number>;
  /** The points asset in hundred-thousandths of one NYT. */
  points_units: Generated<number>;
  is_salesman: Generated<number>;
  inviter_id: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  /** HMAC-SHA256 of the code keyed with `salt`, hex. */
  code_hash: string;
  salt: string;
  attempts: Generated<number>;
  client_address: string;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

/** One row per number that was ever sent a code; its update serialises concurrent sends. */
export interface SmsNumbersTable {
  phone: string;
  last_sent_at: number;
}

export interface DemoSeedsTable {
  name: string;
  seeded_at: number;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type SmsCode = Selectable<SmsCodesTable>;
