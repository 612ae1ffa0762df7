/** The named service operations, built from the protocol table: screens call operations, never addresses. */
import {
  isIdempotentOperation,
  isReadOperation,
  operation,
  type OperationName,
  type Reply,
  type Requests,
} from '@tillora/protocol';
import { request, type Fields, type Outcome, type SendOptions } from './request';

export { isNoReply, isOk, type Outcome } from './request';
export { toastFailure, toastNoReply } from './failure';

/** A fresh key for one tap of a money call: 128 random bits as hex. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Sends one operation; settles with its envelope, or with `noReply` when none arrived. Never rejects.
 * A read is sent again after no reply; a money, order or claim call gets a key of its own (one
 * call is one tap) and is sent again with that key, which the service runs once.
 */
export function call<N extends OperationName>(name: N, fields?: Requests[N]): Promise<Outcome<Reply<N>>> {
  const op = operation(name);
  const options: SendOptions = isIdempotentOperation(op)
    ? { resend: 'keyed', key: newRequestKey() }
    : isReadOperation(op)
      ? { resend: 'read' }
      : {};
  return request<Reply<N>>(op.path, op.method, fields as Fields | undefined, options);
}
