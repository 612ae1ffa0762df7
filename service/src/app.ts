import { mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { idempotencyKeyHeader } from '@tillora/protocol';
import { systemClock, type Clock } from './clock';
import type { Db } from './db/connect';
import type { SmsTransport } from './domain/sms';
import { LocalDiskStore, type UploadStore } from './domain/upload-store';
import { LogSmsTransport } from './plugins/sms-log-transport';
import { fail, ReplyCode } from './http/envelope';
import { registerCompression } from './http/compression';
import { registerErrorHandling } from './http/errors';
import { finiteNumbers } from './http/validation';
import { registerAuth } from './plugins/auth';
import { registerOperatorApi } from './plugins/operator-api';
import './plugins/context';
import { withRedaction } from './plugins/log-redaction';
import {
  lazyRequestLogger,
  registerQuietLog,
  requestLogOptions,
  SampledRequestLog,
} from './plugins/request-log';
import { registerPublicCache } from './plugins/public-cache';
import { registerSecurityHeaders } from './plugins/security-headers';
import { registerStatic } from './plugins/static';
import { scheduleUploadCleanup } from './plugins/upload-cleanup';
import { scheduleBillClosing } from './plugins/bill-closing';
import { scheduleReceiptConfirming } from './plugins/receipt-confirming';
import balanceStatementRoutes from './routes/balanceStatement';
import banksRoutes from './routes/banks';
import commonRoutes, { uploadLimitBytes } from './routes/common';
import contentRoutes from './routes/content';
import couponRoutes from './routes/coupon';
import couponSheetRoutes from './routes/couponSheet';
import homeRoutes from './routes/home';
import loginRoutes from './routes/login';
import memberRoutes from './routes/member';
import meRoutes from './routes/me';
import myCustomerRoutes from './routes/myCustomer';
import messageRoutes from './routes/message';
import newbillRoutes from './routes/newbill';
import orderRoutes from './routes/order';
import payRoutes from './routes/pay';
import paymentRoutes from './routes/payment';
import pensionPlanRoutes from './routes/pensionPlan';
import pointRoutes from './routes/point';
import refundRoutes from './routes/refund';
import { registerPendingOperations } from './routes/pending';
import searchRoutes from './routes/search';
import singleProductRoutes from './routes/singleProduct';
import userRoutes from './routes/user';
import userMemberRoutes from './routes/userMember';
import userAddressRoutes from './routes/userAddress';
import userPickUpRoutes from './routes/userPickUp';
import type { Settings } from './settings';

export interface AppOptions {
  settings: Settings;
  /** A migrated database; the app closes it when it closes. */
  db: Db;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Wraps the SMS transport the service sends with (tests give it a provider that misbehaves). */
  sms?: (transport: SmsTransport) => SmsTransport;
  /** Where members' uploads are kept: the UPLOAD_DIR folder unless another store is given. */
  uploads?: UploadStore;
}

/**
 * Builds the service: outside plugins first (CORS, multipart, static files), then the app's own
 * decorations (database, clock, SMS transport, sign-in check), then one module per path family,
 * and last the operations no module answers yet. Tests call this and use `inject`.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const app = Fastify({
    logger: withRedaction(requestLogOptions(options.logger ?? false)),
    // Successful hot reads are logged one in a hundred; their errors and all else in full.
    logController: new SampledRequestLog(),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address (the SMS limits count by it) is in X-Forwarded-For;
    // only the named proxies may set it.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A client that sends its request slowly, or holds a connection idle, gives it up in bounded
    // time, so slow senders cannot pile up connections until the process runs out of descriptors.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often Node looks for requests past their time-outs (its own default is every 30 s).
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(settings.headersTimeoutMs / 2))),
    },
    ajv: { plugins: [finiteNumbers] },
    // The framework's own refusals this app can meet (a path with bad percent-encoding, an
    // over-long parameter) still answer the envelope.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      void reply.code(400).send(fail(ReplyCode.invalidInput, '请求地址格式不正确')),
  });
  app.server.maxConnections = settings.maxConnections;
  acceptEmptyJsonBodies(app);
  registerErrorHandling(app);

  mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', idempotencyKeyHeader],
  });
  await app.register(multipart, {
    limits: { fileSize: uploadLimitBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('uploads', options.uploads ?? new LocalDiskStore(settings.uploadDir));
  const outbox = new LogSmsTransport(app.log);
  app.decorate('sms', options.sms ? options.sms(outbox) : (outbox satisfies SmsTransport));
  app.decorate('smsOutbox', settings.smsTransport === 'log' ? outbox : null);
  registerAuth(app);
  scheduleUploadCleanup(app);
  scheduleBillClosing(app);
  scheduleReceiptConfirming(app);
  app.addHook('onClose', async () => db.destroy());

  registerQuietLog(app);
  registerPublicCache(app);
  registerSecurityHeaders(app);
  registerCompression(app);
  await registerStatic(app);
  await app.register(loginRoutes);
  await app.register(userRoutes);
  await app.register(homeRoutes);
  await app.register(contentRoutes);
  await app.register(messageRoutes);
  await app.register(singleProductRoutes);
  await app.register(searchRoutes);
  await app.register(meRoutes);
  await app.register(commonRoutes);
  await app.register(pensionPlanRoutes);
  await app.register(myCustomerRoutes);
  await app.register(memberRoutes);
  await app.register(userMemberRoutes);
  await app.register(pointRoutes);
  await app.register(newbillRoutes);
  await app.register(banksRoutes);
  await app.register(balanceStatementRoutes);
  await app.register(couponSheetRoutes);
  await app.register(couponRoutes);
  await app.register(orderRoutes);
  await app.register(refundRoutes);
  await app.register(paymentRoutes);
  await app.register(payRoutes);
  await app.register(userAddressRoutes);
  await app.register(userPickUpRoutes);
  await registerOperatorApi(app);
  registerPendingOperations(app);
  return app;
}

/** Some clients send a JSON content type with no body for an operation without fields. */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const json = typeof body === 'string' ? body : body.toString('utf8');
    if (json.trim() === '') return done(null, {});
    return parseJson(request, json, done);
  });
}
