import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import { preparedRead } from '../db/prepared';
import type { Member } from '../db/schema';
import { withMemberLock } from './member-lock';

/** A session lives 30 days from sign-in. */
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/** Tokens are 256 random bits, so a plain SHA-256 is enough to keep the stored form useless. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Starts a session for the member and answers its token, which is stored only as its hash. Under
 * the member's lock, so a cancellation either ends this session with the others or comes first
 * and refuses it (`MemberGone`): no token outlives a cancellation.
 */
export async function issueToken(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await withMemberLock(db, memberId, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        member_id: memberId,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + sessionLifetimeMs,
      })
      .execute();
  });
  return token;
}

// The time is compared here and not in the query, so a read of the same token stays the same read.
const memberBySession = preparedRead((db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('members.cancelled_at', 'is', null),
);

/** The member a token signs in, or null when the token is unknown, revoked or expired, or the account is cancelled. */
export async function memberForToken(db: Db, token: string, now: number): Promise<Member | null> {
  if (!token) return null;
  const found = await memberBySession.first(db, { tokenHash: hashToken(token) });
  return found && found.session_expires_at > now ? found : null;
}

/** Ends one session (sign-out on this phone). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a member (account cancellation, or a sign-out everywhere). */
export async function revokeMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}
