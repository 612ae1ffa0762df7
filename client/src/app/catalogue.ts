/** The named service operations, built from the protocol table: screens call operations, never addresses. */
import {
  isIdempotentOperation,
  isReadOperation,
  newRequestKey,
  operation,
  type OperationName,
  type Reply,
  type Requests,
} from '@tillora/protocol';
import { request, type Fields, type Outcome, type SendOptions } from './request';

export { isNoReply, isOk, type Outcome } from './request';
export { toastFailure, toastNoReply } from './failure';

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
