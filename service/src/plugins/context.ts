import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import type { Member } from '../db/schema';
import type { SmsTransport } from '../domain/sms';
import type { UploadStore } from '../domain/upload-store';
import type { LogSmsTransport } from './sms-log-transport';
import type { Settings } from '../settings';

/** How a callback hook goes on: with nothing, or with the error that ends the request. */
export type HookDone = (error?: Error) => void;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    clock: Clock;
    /** Where members' uploads are kept (the local folder by default). */
    uploads: UploadStore;
    sms: SmsTransport;
    /** The development outbox behind the operator read-out; null with a real transport. */
    smsOutbox: LogSmsTransport | null;
    /** onRequest hook: answers 10000 unless the Authorization header carries a live token. */
    requireMember: (request: FastifyRequest, reply: FastifyReply, done: HookDone) => void;
    /** onRequest hook of the guest operations: sets `member` when the token is live, else leaves null. */
    identifyMember: (request: FastifyRequest, reply: FastifyReply, done: HookDone) => void;
  }
  interface FastifyRequest {
    /** The signed-in member, set by `requireMember` and, when signed in, by `identifyMember`. */
    member: Member | null;
  }
}
