import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackHost } from './loopback';

/** `host` or `host:port` as a Host header carries it; anything else is no host at all. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

function splitHost(value: string): { name: string; port?: string } | undefined {
  const match = HOST_HEADER.exec(value.trim());
  return match ? { name: match[1].toLowerCase(), port: match[2] } : undefined;
}

/** This machine's own addresses, as a Host header names them. */
function ownAddresses(): Set<string> {
  const found = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) found.add(entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address);
  }
  return found;
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The one address the server stands for when nothing in a request may choose it: `PUBLIC_BASE_URL`,
 * else the first of `ALLOWED_HOSTS`, else the address it listens on (loopback for a wildcard).
 * Stored things (share posters) use it, so no request can put a foreign address on them.
 */
export function canonicalOrigin(app: FastifyInstance): string {
  const { config } = app;
  if (config.publicBaseUrl) return config.publicBaseUrl;
  if (config.allowedHosts.length > 0) return `http://${config.allowedHosts[0]}`;
  const listening = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const host = wildcard ? '127.0.0.1' : urlHost(config.host);
  return `http://${host}:${listening?.port ?? config.port}`;
}

/** True when a Host header names this server: one of `ALLOWED_HOSTS`, or, without that list, loopback or an address of this machine. */
export function isAllowedHost(app: FastifyInstance, value: string | undefined): boolean {
  const host = value ? splitHost(value) : undefined;
  if (!host) return false;
  const { allowedHosts } = app.config;
  if (allowedHosts.length > 0) {
    return allowedHosts.some((entry) => {
      const allowed = splitHost(entry);
      return allowed !== undefined && allowed.name === host.name && (allowed.port === undefined || allowed.port === host.port);
    });
  }
  return isLoopbackHost(host.name) || ownAddresses().has(host.name);
}

/**
 * The origin to answer a request with (avatars, the update package): `PUBLIC_BASE_URL` when set;
 * else the address the caller used, when it names this server; else the canonical origin. A forged
 * Host header thus never puts a foreign address into an answer.
 */
export function requestOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicBaseUrl) return app.config.publicBaseUrl;
  if (isAllowedHost(app, request.host)) return `${request.protocol}://${request.host.trim().toLowerCase()}`;
  return canonicalOrigin(app);
}
