/** The envelope every endpoint answers with. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** Success on endpoints under `mobile/`. */
export const CODE_OK = 20000;
/** Success on endpoints under `api/`. */
export const CODE_API_OK = 1;
/** The session is no longer valid; the client drops its token. */
export const CODE_SESSION_INVALID = 50000;
/** `mobile/Home/getV`: a newer version exists. */
export const CODE_NEW_VERSION = 20001;
/** Endpoint-specific refusals. */
export const CODE_REFUSED = 40000;
export const CODE_REFUSED_1 = 40001;
export const CODE_REFUSED_5 = 40005;
/** No endpoint at that path. */
export const CODE_NOT_FOUND = 40004;
/** The server failed unexpectedly; unlike 50000 it leaves the session alone. */
export const CODE_SERVER_BUSY = 40500;
