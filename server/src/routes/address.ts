import { BlockList } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { CODE_REFUSED, type ApiResponse } from '../../../contract/api';
import { ApiRefusal, envelopeSchema, ok } from '../http/envelope';
import { bodySchema } from '../http/fields';
import type { LetterCity } from '../repositories/catalogue-repository';

const citySchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, shortname: { type: 'string' } },
};
const letterCitiesSchema = { type: 'object', additionalProperties: { type: 'array', items: citySchema } };

/** Loopback, private, shared (carrier NAT), link-local and unspecified addresses: no place on a map. */
const LOCAL_NETWORKS = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv6');
}

/** True for addresses of this machine or a private network (IPv4-mapped IPv6 included). */
export function isLocalAddress(address: string): boolean {
  const family = address.includes(':') ? 'ipv6' : 'ipv4';
  return LOCAL_NETWORKS.check(address, family);
}

export const MSG_CANNOT_LOCATE = '无法根据网络地址确定所在城市';

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.repos;
  const { defaultCity } = app.config;

  // A default city that names no city would fail every local caller: refuse to start instead.
  if ((await catalogue.cityNamed(defaultCity)) === undefined && Object.keys(await catalogue.citiesByLetter()).length > 0) {
    throw new Error(`DEFAULT_CITY "${defaultCity}" names no city of the database`);
  }

  app.post(
    '/mobile/address/getAddress',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(letterCitiesSchema) } } },
    async (): Promise<ApiResponse<Record<string, LetterCity[]>>> => ok(await catalogue.citiesByLetter()),
  );

  app.post(
    '/mobile/Home/getUserLoaction',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(citySchema) } } },
    async (request): Promise<ApiResponse<LetterCity>> => {
      // Only the connection's own address counts: forwarded-for headers are the caller's word.
      // Local and private networks have no place, so they get the default city. The stand-in
      // keeps no table of public address blocks, so it cannot place those and says so.
      if (!isLocalAddress(request.ip)) throw new ApiRefusal(CODE_REFUSED, MSG_CANNOT_LOCATE);
      const city = await catalogue.cityNamed(defaultCity);
      if (!city) throw new ApiRefusal(CODE_REFUSED, MSG_CANNOT_LOCATE);
      return ok(city);
    },
  );
}
