import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/connect';
import { Refusal } from '../domain/refusal';
import { busyMessage, fail, ReplyCode } from './envelope';

type Schema = Record<string, unknown>;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Client faults that Fastify and its plugins raise themselves, with what the member is told. */
const clientFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容格式不正确',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求内容格式不正确',
};

/**
 * One error handler for the whole service: refusals and bad input answer their envelope; anything
 * else is logged with method, path and request id and answered with a generic message, so no
 * internal text or stack reaches the member.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.code, error.message));
    if (error.validation) {
      const message = validationMessage(error.validation[0], error.validationContext, request);
      return reply.code(200).send(fail(ReplyCode.invalidInput, message));
    }
    const fault = error.code ? clientFaults[error.code] : undefined;
    if (fault) return reply.code(200).send(fail(ReplyCode.invalidInput, fault));
    if (bodyAborted(error, request)) {
      // The client hung up, or was cut for sending too slowly, before its body arrived: its own
      // doing, and no one is left to read an answer.
      request.log.debug(
        { path: routePath(request), reqId: request.id },
        'request body aborted by the client',
      );
      return reply.code(400).send(fail(ReplyCode.invalidInput, '请求已中断'));
    }
    return answerUnexpected(error, request, reply);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(ReplyCode.notFound, '接口不存在')));
}

/** What a member is told while the database is out of reach (restarting, network down). */
export const unavailableMessage = '服务暂时不可用，请稍后再试';

function answerUnexpected(error: Error, request: FastifyRequest, reply: FastifyReply) {
  if (isDatabaseUnreachable(error)) {
    // Expected while the database restarts: one line without a stack, and a reply to retry later.
    const cause = (error as { code?: string }).code ?? error.message;
    request.log.warn(
      { method: request.method, path: routePath(request), reqId: request.id, cause },
      'database unreachable',
    );
    return reply.code(503).send(fail(ReplyCode.busy, unavailableMessage));
  }
  request.log.error(
    { err: error, method: request.method, path: routePath(request), reqId: request.id },
    'unexpected error',
  );
  return reply.code(500).send(fail(ReplyCode.busy, busyMessage));
}

function bodyAborted(error: FastifyError, request: FastifyRequest): boolean {
  return request.raw.readableAborted || (error.code === 'ECONNRESET' && error.message === 'aborted');
}

function routePath(request: FastifyRequest): string {
  // The route's pattern; the query never, since codes and numbers travel in it.
  return request.routeOptions.url ?? request.url.split('?')[0] ?? '';
}

/** A Chinese message naming the first bad field by the label its schema carries. */
export function validationMessage(
  issue: ValidationIssue | undefined,
  context: string | undefined,
  request: FastifyRequest,
): string {
  if (!issue) return '请求参数不正确';
  const schema = (request.routeOptions.schema as Record<string, Schema> | undefined)?.[context ?? ''];
  const path = issue.instancePath.split('/').slice(1);
  if (issue.keyword === 'required') path.push(String(issue.params.missingProperty));
  if (path.length === 0) return '请求内容格式不正确';
  // The innermost labelled field on the path: a text inside an object field is named itself.
  let label = '请求参数';
  let node: Schema | undefined = schema;
  for (const name of path) {
    node = (node?.properties as Record<string, Schema> | undefined)?.[name];
    if (typeof node?.title === 'string') label = node.title;
  }
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'minLength':
      return limit === 1 ? `请填写${label}` : `${label}不能少于${String(limit)}个字`;
    case 'maxLength':
      return `${label}不能超过${String(limit)}个字`;
    case 'minimum':
    case 'maximum':
      return `${label}超出允许范围`;
    case 'maxItems':
      return `${label}数量过多`;
    case 'enum':
      return `${label}不在可选范围内`;
    default:
      return `${label}格式不正确`;
  }
}
