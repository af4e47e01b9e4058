/*
 * Registers the POST routes behind the app's home screen: the version check, the brand grid with
 * its chips and banners, the paged car feed, the filter configurations and the brand list by
 * letter. None of them asks for a signed-in user. Fastify validates each body against its schema
 * before the handler runs, so handlers read typed fields directly. The data comes from the
 * catalogue and vehicle repositories on `app.repos`, and goes out through `ok` in the common
 * envelope. The version check instead compares the sent version with the configured one and
 * touches no repository.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_NEW_VERSION, type ApiResponse } from '../../../contract/api';
import type { CarSummary, FilterConfig, HomeCategoryData } from '../../../contract/car';
import { publicOrigin } from '../auth/sign-in';
import { envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema } from '../http/fields';
import type { VehicleFilter } from '../vehicles/list-filter';
import type { LetterBrand } from '../repositories/catalogue-repository';
import type { VehicleOrder } from '../repositories/vehicle-repository';
import { carListSchema, filterConfigSchema, filterOptionSchema } from './schemas';

/**
 * Shared by a brand and its child series, so a property added here appears at both levels of the
 * answer.
 */
const idAndName = { id: { type: 'integer' }, name: { type: 'string' } };

/** Brands under their letters, each with its series. */
const letterBrandsSchema = {
  type: 'object',
  additionalProperties: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        ...idAndName,
        image: { type: 'string' },
        children: { type: 'array', items: { type: 'object', properties: idAndName } },
      },
    },
  },
};

/** Compares dotted version numbers: negative when a < b. */
export function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers, not text, so 1.10 ranks above 1.9. Both inputs must be purely
  // numeric between the dots; the route's pattern ensures that for the app's version.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, which makes 1.2 equal to 1.2.0 and lower than 1.2.1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    // The first differing part decides: 2.0 against 1.9 returns 1 and the 9 is never looked at.
    // Callers should rely on the sign only, as the size is just the gap in that part.
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * What each home feed tab shows: 1 "猜您喜欢" every listed vehicle, most viewed first;
 * 2 "准新车" new vehicles and used ones under a year old or under 10,000 km, newest first;
 * 3 "严选车" the strict selection, newest first.
 */
const FEEDS: Record<number, { filter: VehicleFilter; order: VehicleOrder }> = {
  1: { filter: {}, order: 'popular' },
  2: { filter: { nearlyNew: true }, order: 'recent' },
  3: { filter: { carType: 2, yanxuan: 1 }, order: 'recent' },
};

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { v: string } }>(
    '/mobile/Home/getV',
    {
      schema: {
        body: bodySchema({ v: { type: 'string', maxLength: 20, pattern: '^\\s*\\d{1,4}(\\.\\d{1,4}){0,3}\\s*$' } }, ['v']),
        response: { 200: envelopeSchema({ type: 'object', properties: { url: { type: 'string' }, version: { type: 'string' } } }) },
      },
    },
    async (request): Promise<ApiResponse<{ url?: string; version: string }>> => {
      const { latestAppVersion, latestAppUrl } = app.config;
      // The pattern tolerates surrounding blanks, hence the trim. A version equal to or ahead of
      // the configured one counts as up to date and gets no `url`.
      if (compareVersions(request.body.v.trim(), latestAppVersion) >= 0) return ok({ version: latestAppVersion }, '已是最新版本');
      // A configured address wins; only null or undefined falls back to a path on this server's
      // own public origin, with the version in the file name.
      const url = latestAppUrl ?? `${publicOrigin(app, request)}/download/tolvane-${latestAppVersion}.apk`;
      // Built by hand because this outcome has its own code. With 1.10 configured, an app sending
      // 1.9 arrives here.
      return { code: CODE_NEW_VERSION, msg: '发现新版本', data: { url, version: latestAppVersion } };
    },
  );

  app.post(
    '/mobile/Home/getHomeCategoryList',
    {
      schema: {
        body: bodySchema({ cityid: idSchema() }),
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: {
              category_brand: {
                type: 'array',
                items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, image: { type: 'string' } } },
              },
              category_filters: { type: 'array', items: filterOptionSchema },
              swiper: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    image: { type: 'string' },
                    is_link: { type: 'integer' },
                    pages: { type: 'string' },
                    params: { type: 'string' },
                  },
                },
              },
            },
          }),
        },
      },
    },
    // The grid, chips and banners are the same everywhere; `cityid` is accepted for the app's sake.
    async (): Promise<ApiResponse<HomeCategoryData>> => {
      const { catalogue } = app.repos;
      // The three reads don't depend on each other, so they run together; if one rejects, the
      // whole request fails and no partial screen is sent.
      const [category_brand, category_filters, swiper] = await Promise.all([
        catalogue.homeBrands(),
        catalogue.homeFilters(),
        catalogue.banners(),
      ]);
      return ok({ category_brand, category_filters, swiper });
    },
  );

  app.post<{ Body: { page_no: number; car_state: number; city_id?: number } }>(
    '/mobile/Home/getHomeCarList',
    {
      schema: {
        body: bodySchema({ page_no: pageNoSchema, car_state: { type: 'integer', enum: [1, 2, 3], default: 1 }, city_id: idSchema() }),
        response: { 200: envelopeSchema(carListSchema) },
      },
    },
    async (request): Promise<ApiResponse<CarSummary[]>> => {
      const { page_no, car_state, city_id } = request.body;
      // The schema's enum and default keep `car_state` within the keys of FEEDS. A new tab needs
      // both an enum value and an entry there, or `feed` would be undefined and the next line
      // would throw.
      const feed = FEEDS[car_state];
      // The spread makes a fresh object, so the shared FEEDS entry is never altered by a request.
      // A city of 0 or none leaves `cityId` undefined; tab 3 with city 5 gives carType 2, yanxuan
      // 1, cityId 5.
      const filter: VehicleFilter = { ...feed.filter, cityId: city_id && city_id > 0 ? city_id : undefined };
      return ok(await app.repos.vehicles.list(filter, feed.order, page_no));
    },
  );

  app.post(
    '/mobile/Home/getOldCarAllConfig',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(filterConfigSchema) } } },
    async (): Promise<ApiResponse<FilterConfig>> => ok(await app.repos.catalogue.filterConfig('used')),
  );

  app.post(
    '/mobile/Home/getNewCarAllConfig',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(filterConfigSchema) } } },
    async (): Promise<ApiResponse<FilterConfig>> => ok(await app.repos.catalogue.filterConfig('new')),
  );

  // The letters are keys of the answer object, so the response schema describes them through
  // additionalProperties; Fastify's serialiser would drop keys the schema doesn't cover.
  app.post(
    '/mobile/Home/getBrandList',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(letterBrandsSchema) } } },
    async (): Promise<ApiResponse<Record<string, LetterBrand[]>>> => ok(await app.repos.catalogue.brandsByLetter()),
  );
}
