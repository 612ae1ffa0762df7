/** The named service operations, built from the protocol table: screens call operations, never addresses. */
import { operation, type OperationName, type Reply, type Requests } from '@tillora/protocol';
import { request, type Fields, type Outcome } from './request';

export { isNoReply, isOk, type Outcome } from './request';
export { toastFailure } from './failure';

/** Sends one operation; settles with its envelope, or with `noReply` when none arrived. Never rejects. */
export function call<N extends OperationName>(name: N, fields?: Requests[N]): Promise<Outcome<Reply<N>>> {
  const { path, method } = operation(name);
  return request<Reply<N>>(path, method, fields as Fields | undefined);
}
