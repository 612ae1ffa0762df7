import { isOk, request } from './request';

/** Where pictures are stored: `getpice()` + "common/uploadFileUrl". */
export const UPLOAD_PATH = '/common/uploadFileUrl';

/**
 * Stores one picture on the service through the request function, so the token goes along (the
 * service takes pictures from signed-in members only) and a 10000 reply returns to the Login
 * screen as for any call. Resolves with its address (the reply's `msg`) on `code` 0, and with null
 * on any other reply or when no reply arrives; the member is told nothing either way.
 */
export async function uploadPicture(file: Blob, name = 'picture.jpg'): Promise<string | null> {
  const form = new FormData();
  form.append('file', new File([file], name, { type: file.type }));
  form.append('type', '1');
  form.append('fileType', '0');
  const reply = await request(UPLOAD_PATH, 'POST', form);
  return isOk(reply) && typeof reply.msg === 'string' ? reply.msg : null;
}
