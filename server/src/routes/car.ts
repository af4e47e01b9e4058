import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import type { CarSummary } from '../../../contract/car';
import { envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema, textSchema } from '../http/fields';
import { buildVehicleFilter, CATEGORY_PAIRS, FILTER_GROUPS, RANGE_PAIRS } from '../vehicles/list-filter';
import { carListSchema } from './schemas';

const listFields: Record<string, object> = {
  page_no: pageNoSchema,
  city_id: idSchema(),
  brand_id: idSchema(),
  car_type: { type: 'integer', enum: [0, 1, 2, 3] },
  search: textSchema(50),
};
for (const pair of CATEGORY_PAIRS) {
  listFields[pair.id] = idSchema();
  listFields[pair.label] = textSchema(30);
}
for (const pair of RANGE_PAIRS) {
  listFields[pair.id] = idSchema();
  for (const label of pair.labels) listFields[label] = textSchema(30);
}

export async function carRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Record<string, unknown> & { page_no: number } }>(
    '/mobile/Car/getOldCarList',
    { schema: { body: bodySchema(listFields), response: { 200: envelopeSchema(carListSchema) } } },
    async (request): Promise<ApiResponse<CarSummary[]>> => {
      const options = await app.repos.catalogue.optionsOf(FILTER_GROUPS);
      const filter = buildVehicleFilter(request.body, options);
      return ok(await app.repos.vehicles.list(filter, 'recent', request.body.page_no));
    },
  );
}
