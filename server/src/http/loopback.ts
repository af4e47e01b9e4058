import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRefusal, CODE_NOT_FOUND } from './envelope';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** True for an address of this machine's loopback interface (IPv4-mapped IPv6 included). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return LOOPBACK.check(mapped[1], 'ipv4');
  return LOOPBACK.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/** True for a listen address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/** Headers a proxy on this machine adds on behalf of a caller elsewhere. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'x-forwarded-host'];

/**
 * A caller on this machine. A request relayed by a local proxy comes from loopback too, so one
 * carrying forwarding headers counts as coming from elsewhere.
 */
export function isLoopbackCaller(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  // Without a trusted proxy the address is the connection's own, which a caller cannot forge.
  return isLoopbackAddress(request.ip);
}

/**
 * Keeps the routes of a plugin to callers on this machine, unless the settings open the
 * development sandboxes to the network. Others find nothing there, as if it were not mounted.
 */
export function loopbackOnly(app: FastifyInstance): void {
  if (app.config.allowSandboxesOnNetwork) return;
  app.addHook('onRequest', async (request) => {
    if (isLoopbackCaller(request)) return;
    throw new ApiRefusal(CODE_NOT_FOUND, `接口不存在: ${request.url.split('?')[0].slice(0, 200)}`, 404);
  });
}
