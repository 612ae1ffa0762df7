/**
 * The operator API by its rows: `call('POST /operator/goods/sale', { id, onSale })` sends the
 * fields the row takes and settles with the row's reply type. The method and path come from the
 * row's key, so a screen cannot ask a path the service does not have.
 */
import type { StaffInput, StaffPath, StaffReply } from '@tillora/protocol';
import { get, post, upload, type Outcome, type Query } from './api';

export type { StaffInput, StaffPath, StaffReply };

export function call<P extends StaffPath>(
  operation: P,
  input?: StaffInput<P>,
): Promise<Outcome<StaffReply<P>>> {
  const [method, path] = operation.split(' ') as ['GET' | 'POST', string];
  if (method === 'GET') return get<StaffReply<P>>(path, input as Query | undefined);
  return post<StaffReply<P>>(path, (input ?? {}) as object);
}

/** Uploads one picture; settles with its address. */
export function uploadPicture(file: File): Promise<Outcome<StaffReply<'POST /operator/pictures'>>> {
  return upload('/operator/pictures', file, file.name);
}
