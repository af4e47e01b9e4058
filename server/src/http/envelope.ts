import { CODE_NOT_FOUND, CODE_OK, CODE_REFUSED_1, CODE_SERVER_BUSY, CODE_SESSION_INVALID, type ApiResponse } from '../../../contract/api';

export { CODE_NOT_FOUND, CODE_SERVER_BUSY };

/** A refused request: a bad field, a missing file, an unknown option. */
export const CODE_BAD_FIELD = CODE_REFUSED_1;

/** What `api/` endpoints answer with when they refuse; 1 is their success. */
export const CODE_API_REFUSED = 0;

export const MSG_SERVER_BUSY = '服务器繁忙，请稍后再试';
export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';
export const MSG_SIGN_IN_FIRST = '请先登录';

export function ok<T>(data: T, msg = '成功'): ApiResponse<T> {
  return { code: CODE_OK, msg, data };
}

/**
 * Thrown by handlers and helpers to answer with an envelope instead of data; the error
 * handler turns it into `{code, msg}` with HTTP 200, which is how the app expects refusals.
 */
export class ApiRefusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
    this.name = 'ApiRefusal';
  }
}

export function badField(msg: string): ApiRefusal {
  return new ApiRefusal(CODE_BAD_FIELD, msg);
}

export function sessionInvalid(msg = MSG_SESSION_EXPIRED): ApiRefusal {
  return new ApiRefusal(CODE_SESSION_INVALID, msg);
}

/** JSON schema of the envelope around `data`. */
export function envelopeSchema(data?: object): object {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...(data ? { data } : {}) },
  };
}
