import { maxFeedbackPictures, type AdviceType } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { withMemberLock } from './member-lock';
import { Refusal } from './refusal';
import { memberUploads } from './uploads';

export const contactMissingMessage = '请输入手机号';
export const contentMissingMessage = '请输入反馈意见';
export const adviceTypeUnknownMessage = '请选择反馈类型';
export const pictureNotYoursMessage = '图片无效，请重新上传';
export const tooManyPicturesMessage = `最多上传${maxFeedbackPictures}张图片`;

/** The feedback types, in their set order. */
export async function adviceTypes(db: Db): Promise<AdviceType[]> {
  return db.selectFrom('advice_types').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

export interface AdviceRequest {
  adviceTypeId: number;
  contact: string;
  content: string;
  /** Addresses of pictures the member uploaded, as the upload answered them. */
  fileUrlList?: readonly string[];
}

/**
 * Stores a feedback message, judged in the form's order: the contact ("请输入手机号"), the message
 * ("请输入反馈意见"), then the type and the pictures. Each picture must be an upload of this
 * member's, named by the address this service gave it: another member's upload, or any other
 * address, refuses the whole message and stores nothing.
 */
export async function addAdvice(
  db: Db,
  memberId: number,
  request: AdviceRequest,
  { now, publicBaseUrl }: { now: number; publicBaseUrl: string },
): Promise<void> {
  const contact = request.contact.trim();
  const content = request.content.trim();
  if (contact === '') throw new Refusal(contactMissingMessage);
  if (content === '') throw new Refusal(contentMissingMessage);
  await withMemberLock(db, memberId, async (trx) => {
    const type = await trx
      .selectFrom('advice_types')
      .select('id')
      .where('id', '=', request.adviceTypeId)
      .executeTakeFirst();
    if (!type) throw new Refusal(adviceTypeUnknownMessage);
    const pictures = await memberUploads(trx, memberId, (request.fileUrlList ?? []).join(','), {
      publicBaseUrl,
      max: maxFeedbackPictures,
      invalid: pictureNotYoursMessage,
      tooMany: tooManyPicturesMessage,
    });
    await trx
      .insertInto('feedback')
      .values({
        member_id: memberId,
        advice_type_id: type.id,
        contact,
        content,
        // By path ("/uploads/<name>"), as the other tables keep members' pictures.
        pictures: pictures.join(','),
        created_at: now,
      })
      .execute();
  });
}
