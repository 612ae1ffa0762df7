/** The named service operations, built from the protocol table: screens call operations, never addresses. */
import { operation, type Envelope, type OperationName, type Reply, type Requests } from '@tillora/protocol';
import { request, type Fields } from './request';

export { isOk } from './request';

export function call<N extends OperationName>(name: N, fields?: Requests[N]): Promise<Envelope<Reply<N>>> {
  const { path, method } = operation(name);
  return request<Reply<N>>(path, method, fields as Fields | undefined);
}
