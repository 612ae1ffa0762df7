import { managerApplicationTexts } from '@tillora/protocol';

export interface ApplicationForm {
  communityId: number | null;
  name: string;
  phone: string;
}

/** The first thing missing, in the screen's order; null when the application can be sent. */
export function applicationProblem(form: ApplicationForm): string | null {
  if (form.communityId === null) return managerApplicationTexts.noCommunity;
  if (!form.name.trim()) return managerApplicationTexts.noName;
  if (!form.phone.trim()) return managerApplicationTexts.noPhone;
  return null;
}
