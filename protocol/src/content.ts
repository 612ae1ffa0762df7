/**
 * Invitations, articles, help, feedback and notices as their screens read them, and the few rules
 * both sides hold: how an invitation is shared, what feedback may carry, what the rewards are.
 */
import { nullable, record, Type, type Static } from './schema';

/** `state` of an invitation record: the invited member has completed a first order. */
export const firstOrderCompletedState = 1;

export const InvitationRecordSchema = record({
  avatarUrl: Type.String(),
  nickName: Type.String(),
  /** The invited member's number with its middle four digits hidden ("138****8000"); empty once cancelled. */
  phone: Type.String(),
  /** 1: the invited member has completed a first order; 0: registered only. */
  state: Type.Integer(),
  /** When the invited member registered, China time to the minute. */
  createTime: Type.String(),
});
export type InvitationRecord = Static<typeof InvitationRecordSchema>;

export const AchievementsSchema = record({
  /** Members who registered from this member's invitation. */
  numberOfPeople: Type.Integer(),
  /** The points asset earned by invitations, in NYT without trailing zeros ("0.5", "0"). */
  reward: Type.String(),
});
export type Achievements = Static<typeof AchievementsSchema>;

/** The invitation rewards the gifts panel announces, in the units their holders keep. */
export const invitationRewards = {
  /** The no-threshold coupon an invited member gets at sign-up, in fen. */
  inviteeCouponFen: 500,
  /** The points asset the inviter gets at the invited member's first completed order (0.5 NYT). */
  inviterPointsUnits: 50_000,
} as const;

/** The Home route a shared invitation opens, with the inviter's id as `uid`. */
export function invitationPath(userId: number | string): string {
  return `pages/index/index?uid=${userId}`;
}

export const ArticleListItemSchema = record({
  id: Type.Integer(),
  title: Type.String(),
  /** China time to the minute. */
  createTime: Type.String(),
  coverImage: Type.String(),
});
export type ArticleListItem = Static<typeof ArticleListItemSchema>;

export const ArticleSchema = record({
  title: Type.String(),
  createTime: Type.String(),
  /** Rich-text markup; the app sanitises it before showing it. */
  content: Type.String(),
  /** The header picture, or null for an article without one. */
  backgroundImage: nullable(Type.String()),
});
export type Article = Static<typeof ArticleSchema>;

export const HelpEntrySchema = record({
  /** The question. */
  title: Type.String(),
  /** The answer, plain text. */
  content: Type.String(),
});
export type HelpEntry = Static<typeof HelpEntrySchema>;

export const AdviceTypeSchema = record({ id: Type.Integer(), name: Type.String() });
export type AdviceType = Static<typeof AdviceTypeSchema>;

/** Pictures one feedback message may carry. */
export const maxFeedbackPictures = 3;
/** The longest feedback message, as the form's placeholder announces. */
export const maxFeedbackLength = 300;

export const NoticeSchema = record({
  /** China time to the minute. */
  createTime: Type.String(),
  /** The kind of notice ("订单通知", "提现通知" ...). */
  mesTypeName: Type.String(),
  mesContent: Type.String(),
});
export type Notice = Static<typeof NoticeSchema>;
