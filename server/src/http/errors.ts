import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiRefusal, CODE_API_REFUSED, CODE_BAD_FIELD, CODE_NOT_FOUND, CODE_SERVER_BUSY, MSG_SERVER_BUSY } from './envelope';
import { validationMessage } from './fields';
import { FormBodyError } from './form-body';
import { safeFields } from './logging';
import { isStorageFault, storageFaultMessage } from './storage';

/** Chinese messages for the framework's and the upload parser's own refusals. */
const KNOWN_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请用表单提交',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_REQ_FILE_TOO_LARGE: '文件过大：图片不能超过 10 MB，视频不能超过 100 MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传的表单字段过多',
  FST_FIELDS_LIMIT: '上传的表单字段过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请用 multipart/form-data 上传文件',
  FST_PROTO_VIOLATION: '请求字段名不合法',
  FST_ERR_BAD_URL: '请求地址编码不正确',
};

/** A refused request's code: `api/` endpoints refuse with 0 (their success is 1), the others with 40001. */
export function refusalCode(request: FastifyRequest): number {
  return /^\/+api\//i.test(request.routeOptions.url ?? request.url ?? '') ? CODE_API_REFUSED : CODE_BAD_FIELD;
}

/** The upload parser's own complaints about a broken multipart body; it throws them as plain errors. */
const BROKEN_MULTIPART =
  /^(Multipart: Boundary not found|Unexpected end of (multipart data|form)|Malformed part header|Part terminated early)/;

function isBrokenMultipart(error: Error, request: FastifyRequest): boolean {
  return BROKEN_MULTIPART.test(error.message) && /^multipart\//i.test(request.headers['content-type'] ?? '');
}

/** Static files refused by the file server (a NUL or a path out of its folder) are simply not there. */
const NOT_THERE = new Set(['FST_STATIC_FORBIDDEN_PATH']);

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0].slice(0, 200);
  return reply.status(404).send({ code: CODE_NOT_FOUND, msg: `接口不存在: ${path}` });
}

/**
 * Errors the framework raises before any route is chosen (an address with a broken percent
 * escape, for one): answered as refusals in the envelope too, never in the framework's own shape.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused');
  void reply.status(200).send({ code: refusalCode(request), msg: KNOWN_ERRORS[error.code] ?? '请求格式不正确' });
}

/** Every failure leaves as an envelope; nothing unexpected ever shows a stack trace. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiRefusal | Error, request, reply) => {
    if (error instanceof ApiRefusal) {
      return reply.status(error.httpStatus).send({ code: error.code, msg: error.message });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      return reply.status(200).send({ code: refusalCode(request), msg: validationMessage(fastifyError.validation) });
    }
    if (error instanceof FormBodyError) {
      return reply.status(200).send({ code: refusalCode(request), msg: error.message });
    }
    const status = fastifyError.statusCode ?? 500;
    // A file address the file server will not read (a NUL, an escape out of its folder) names no file.
    const isFileRead = request.method === 'GET' || request.method === 'HEAD';
    if ((fastifyError.code && NOT_THERE.has(fastifyError.code)) || (isFileRead && (status === 400 || status === 403))) {
      return notFound(request, reply);
    }
    if (isBrokenMultipart(error, request)) {
      request.log.info({ reason: error.message }, 'request refused');
      return reply.status(200).send({ code: refusalCode(request), msg: '上传的表单不完整或格式不正确' });
    }
    if (isStorageFault(error)) {
      request.log.error({ err: error }, 'could not keep a file');
      return reply.status(200).send({ code: refusalCode(request), msg: storageFaultMessage(error) });
    }
    const known = fastifyError.code ? KNOWN_ERRORS[fastifyError.code] : undefined;
    if (known || (status >= 400 && status < 500)) {
      request.log.info({ code: fastifyError.code }, 'request refused');
      return reply.status(200).send({ code: refusalCode(request), msg: known ?? '请求格式不正确' });
    }
    request.log.error({ err: error, body: safeFields(request.body) }, 'request failed');
    return reply.status(500).send({ code: CODE_SERVER_BUSY, msg: MSG_SERVER_BUSY });
  });

  app.setNotFoundHandler(notFound);
}
