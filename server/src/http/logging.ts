import type { FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';

/** Field names whose values never reach the log. */
// Identity documents (numbers, names, credit codes) are personal data and never reach the log either.
const SECRET_NAME = /token|password|passwd|pwd|captcha|sms|code|secret|sign|id_card|real_name|corporation|firm_credit/i;

/** The URL with the values of secret-looking query fields blanked. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_NAME.test(decodeURIComponentSafe(name)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A copy of a request body for the log: secret-looking fields blanked, long texts cut. */
export function safeFields(body: unknown, depth = 0): unknown {
  if (body === null || typeof body !== 'object') return typeof body === 'string' && body.length > 200 ? `${body.slice(0, 200)}…` : body;
  if (depth > 3) return '[…]';
  if (Array.isArray(body)) return body.slice(0, 20).map((item) => safeFields(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    out[key] = SECRET_NAME.test(key) ? '[redacted]' : safeFields(value, depth + 1);
  }
  return out;
}

/** Logger settings: the request log carries method, path and status, never headers or bodies. */
export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  // A captured log (tests) stays JSON; a person at a terminal reads short, coloured lines.
  const pretty = config.logFormat === 'pretty' && !config.logStream;
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } } : {}),
    redact: {
      paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'headers.token', 'body.password', 'body.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: safeUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
