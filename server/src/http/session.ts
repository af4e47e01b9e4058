import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../fastify-types';
import { ApiRefusal, MSG_SIGN_IN_FIRST, sessionInvalid } from './envelope';
import { CODE_SESSION_INVALID } from '../../../contract/api';

const MAX_TOKEN_LENGTH = 512;

/**
 * Route settings of the way in (SMS codes, registration, password reset, every sign-in): such a
 * route takes no session, so a dead token still in the app's storage must not stand in the way
 * of getting a new one. It is then simply not read.
 */
export const WAY_IN = { config: { wayIn: true } } as const;

/**
 * Every request: a non-empty `token` header must name a live session, or the answer is
 * 50000 (the app then drops its token). No header means an anonymous request.
 */
export function registerSession(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.token;
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
    if (token === '') return;
    const session = token.length > MAX_TOKEN_LENGTH ? undefined : await app.repos.sessions.find(token);
    if (session) {
      request.user = { id: session.user_id, sessionId: session.id };
      return;
    }
    if (request.routeOptions.config.wayIn === true) return;
    throw sessionInvalid();
  });
}

/** The signed-in user, or a 50000 refusal asking to sign in. For routes that need one. */
export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new ApiRefusal(CODE_SESSION_INVALID, MSG_SIGN_IN_FIRST);
  return request.user;
}
