/** The feedback form's rules. */
import { maxFeedbackPictures } from '@tillora/protocol';

export interface FeedbackForm {
  typeId: number;
  content: string;
  contact: string;
  pictures: readonly string[];
}

/** What stops the form from being sent, in the order the member is told: the contact, then the message. */
export function feedbackProblem(form: Pick<FeedbackForm, 'contact' | 'content'>): string | null {
  if (form.contact.trim() === '') return '请输入手机号';
  if (form.content.trim() === '') return '请输入反馈意见';
  return null;
}

/** While fewer than three pictures are attached, one more may be added. */
export function canAddPicture(pictures: readonly string[]): boolean {
  return pictures.length < maxFeedbackPictures;
}
