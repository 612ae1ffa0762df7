import type { Db } from '../db/connect';
import { defaultAvatarUrl, memberSigningIn } from './members';
import { mainlandMobileNumber } from './phone';
import { MemberGone } from './refusal';
import { issueToken } from './sessions';
import { consumeCode } from './sms';
import { idFromText } from './ids';

export interface SignInRequest {
  phone: string;
  verificationCode: string;
  /** The inviter id the app stored, as it sends it; only a new member records it. */
  inviteUsersId?: string;
}

/** Rounds of finding the number's member and issuing its token before giving up. */
const signInRounds = 3;

/**
 * Signs a number in with its sign-in code and answers a new session token: the code is used up
 * first (a wrong one costs a try and changes nothing else), then the number's member is found, or
 * created on its first sign-in, and the token issued under the member's lock. A cancellation that
 * lands between finding the member and issuing the token has freed the number: the next round
 * finds no member and starts the new account, so the token never goes to the cancelled one.
 */
export async function signInWithCode(
  db: Db,
  request: SignInRequest,
  { now, publicBaseUrl }: { now: number; publicBaseUrl: string },
): Promise<string> {
  const phone = mainlandMobileNumber(request.phone);
  await consumeCode(db, phone, 'login', request.verificationCode, now);
  const inviterId = readInviterId(request.inviteUsersId);
  for (let round = 1; ; round += 1) {
    const { member } = await memberSigningIn(db, phone, inviterId, {
      avatarUrl: defaultAvatarUrl(publicBaseUrl),
      now,
    });
    try {
      return await issueToken(db, member.id, now);
    } catch (error) {
      if (!(error instanceof MemberGone) || round >= signInRounds) throw error;
    }
  }
}

/** The stored inviter id as the app sends it; anything but a member id ("", "undefined") is no inviter. */
export function readInviterId(given: string | undefined): number | null {
  return idFromText(given);
}
