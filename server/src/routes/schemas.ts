/** Response schemas shared by the routes; they also fix the order and types of answer fields. */

/** Plain answer fields, the pieces most answer schemas are built from. */
export const integerAnswer = { type: 'integer' };
export const numberAnswer = { type: 'number' };
export const textAnswer = { type: 'string' };

export const carSummarySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    vehicle_image: { type: 'string' },
    quot: { type: 'number' },
    car_type: { type: 'integer' },
    yanxuan: { type: 'integer' },
    city_name: { type: 'string' },
    first_reg_time: { type: 'string' },
    mileage: { type: 'number' },
    ownership: { type: 'integer' },
    paifangbiaozhun: { type: 'string' },
    views: { type: 'integer' },
    vir_views: { type: 'integer' },
    updatetime: { type: 'string' },
  },
};

export const carListSchema = { type: 'array', items: carSummarySchema };

export const filterOptionSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, pid: { type: 'integer' } },
};

export const filterConfigSchema = {
  type: 'object',
  additionalProperties: {
    type: 'object',
    properties: { name: { type: 'string' }, value: { type: 'array', items: filterOptionSchema } },
  },
};
