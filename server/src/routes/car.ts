/*
 * Serves the used and new vehicle lists through one shared path. When the routes are registered,
 * each list kind gets a body schema built from the shared filter pair tables. A request then goes
 * through `list`, which fetches the filter options, turns body and options into a filter, and
 * returns the asked page in 'recent' order.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import type { CarSummary } from '../../../contract/car';
import { envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema, textSchema } from '../http/fields';
import { buildVehicleFilter, CATEGORY_PAIRS, FILTER_GROUPS, RANGE_PAIRS, type ListKind } from '../vehicles/list-filter';
import { carListSchema } from './schemas';

/** The request fields a list takes: paging, place, brand, its seller switch, the filter pairs and the keyword. */
function listFields(list: ListKind): Record<string, object> {
  const fields: Record<string, object> = {
    page_no: pageNoSchema,
    city_id: idSchema(),
    brand_id: idSchema(),
    search: textSchema(50),
  };
  // The two kinds differ in one switch: used lists declare `car_type` from 0 to 3, new ones
  // `car_source` from 0 to 2.
  if (list === 'used') fields.car_type = { type: 'integer', enum: [0, 1, 2, 3] };
  else fields.car_source = { type: 'integer', enum: [0, 1, 2] };
  for (const pair of CATEGORY_PAIRS[list]) {
    fields[pair.id] = idSchema();
    fields[pair.label] = textSchema(30);
  }
  // A range has one id but several label fields, so a pair with two labels adds three fields.
  for (const pair of RANGE_PAIRS[list]) {
    fields[pair.id] = idSchema();
    for (const label of pair.labels) fields[label] = textSchema(30);
  }
  return fields;
}

/**
 * Filter names come from tables at run time, so their values stay `unknown`; only `page_no` is
 * typed.
 */
type ListBody = Record<string, unknown> & { page_no: number };

export async function carRoutes(app: FastifyInstance): Promise<void> {
  // A database that grew since its statistics were taken would have its ranges planned blindly.
  await app.repos.vehicles.refreshStatistics();

  const list = async (body: ListBody, kind: ListKind): Promise<ApiResponse<CarSummary[]>> => {
    const options = await app.repos.catalogue.optionsOf(FILTER_GROUPS);
    const filter = buildVehicleFilter(body, options, kind);
    return ok(await app.repos.vehicles.list(filter, 'recent', body.page_no));
  };

  app.post<{ Body: ListBody }>(
    '/mobile/Car/getOldCarList',
    { schema: { body: bodySchema(listFields('used')), response: { 200: envelopeSchema(carListSchema) } } },
    async (request) => list(request.body, 'used'),
  );

  app.post<{ Body: ListBody }>(
    '/mobile/Car/getNewCarList',
    { schema: { body: bodySchema(listFields('new')), response: { 200: envelopeSchema(carListSchema) } } },
    async (request) => list(request.body, 'new'),
  );
}
