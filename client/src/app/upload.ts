import { codeOf, parseBody, REQUEST_TIMEOUT_MS } from './request';
import { sessionToken } from './session';
import { getpice } from './urls';

/**
 * Stores one picture on the service. Resolves with its address (the reply's `msg`) on `code` 0,
 * and with null on any other reply or when no reply arrives; the member is told nothing either way.
 * The token goes along: the service accepts pictures from signed-in members only.
 */
export async function uploadPicture(file: Blob, name = 'picture.jpg'): Promise<string | null> {
  const form = new FormData();
  form.append('file', new File([file], name, { type: file.type }));
  form.append('type', '1');
  form.append('fileType', '0');
  try {
    const reply = await fetch(`${getpice()}common/uploadFileUrl`, {
      method: 'POST',
      headers: { Authorization: sessionToken() },
      body: form,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = parseBody(await reply.text()) as { msg?: unknown };
    return codeOf(body) === 0 && typeof body.msg === 'string' ? body.msg : null;
  } catch {
    return null;
  }
}
