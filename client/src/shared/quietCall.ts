import type { Envelope, OperationName, Reply, Requests } from '@tillora/protocol';
import { call } from '@/app/catalogue';

/**
 * An operation whose missing reply (no network, time-out) settles as null instead of rejecting:
 * a transport failure is never reported to the member, so screens simply change nothing.
 */
export async function quietCall<N extends OperationName>(
  name: N,
  fields?: Requests[N],
): Promise<Envelope<Reply<N>> | null> {
  try {
    return await call(name, fields);
  } catch {
    return null;
  }
}
