import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRefusal } from './envelope';
import { fieldName } from './fields';

/**
 * Validator settings: no coercion of its own (a boolean, a list or "0x10" is no integer), and
 * only finite numbers. Numbers sent as text are read by `readNumbers` below, before validation.
 */
export const VALIDATOR_OPTIONS = { coerceTypes: false, strictNumbers: true } as const;

/** Whole numbers as the app sends them: decimal digits, an optional minus, nothing around them. */
const INTEGER_TEXT = /^-?\d+$/;
/** Decimal numbers as the app sends them; no exponent, no hexadecimal, no padding. */
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;
/** C0 and C1 control characters except tab, line feed and carriage return, which texts may hold. */
const CONTROL = /(?![\t\n\r])\p{Cc}/u;

interface SchemaNode {
  type?: string | string[];
  enum?: unknown[];
  properties?: Record<string, SchemaNode>;
  additionalProperties?: SchemaNode | boolean;
  items?: SchemaNode;
}

function wantedNumber(schema: SchemaNode): 'integer' | 'number' | undefined {
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.includes('string')) return undefined;
  if (types.includes('integer')) return 'integer';
  if (types.includes('number')) return 'number';
  if (types.length === 0 && schema.enum?.length && schema.enum.every((value) => typeof value === 'number')) {
    return schema.enum.every((value) => Number.isInteger(value)) ? 'integer' : 'number';
  }
  return undefined;
}

function childSchema(schema: SchemaNode | undefined, key: string, isList: boolean): SchemaNode | undefined {
  if (!schema || typeof schema !== 'object') return undefined;
  if (isList) return schema.items;
  const own = schema.properties?.[key];
  if (own) return own;
  return typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined;
}

function display(path: string[]): string {
  const [first, ...rest] = path;
  return fieldName(first + rest.map((segment) => `[${segment}]`).join(''));
}

/**
 * Walks a body or query string: refuses texts with control characters (NUL included) wherever
 * they are, and turns texts in number positions of the schema into numbers when they are plain
 * decimal numbers. Anything else is left as sent, so validation refuses it by name.
 */
function readValue(value: unknown, schema: SchemaNode | undefined, path: string[], refuse: (msg: string) => never): unknown {
  if (typeof value === 'string') {
    if (CONTROL.test(value)) refuse(`${display(path)}不能包含控制字符`);
    const wanted = schema ? wantedNumber(schema) : undefined;
    if (!wanted || !(wanted === 'integer' ? INTEGER_TEXT : NUMBER_TEXT).test(value)) return value;
    const number = Number(value);
    return Number.isFinite(number) ? number : value;
  }
  if (Array.isArray(value))
    return value.map((item, index) => readValue(item, childSchema(schema, '', true), [...path, String(index)], refuse));
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = readValue(record[key], childSchema(schema, key, false), [...path, key], refuse);
  }
  return value;
}

/** Reads one part of the request (body or query) against its schema, in place. */
export function readNumbers(data: unknown, schema: unknown, refuse: (msg: string) => never): unknown {
  return readValue(data, schema as SchemaNode | undefined, [], refuse);
}

/**
 * Every route: form fields sent empty count as not sent ("cityid=" is how the app says "no
 * city"), then numbers and texts are read strictly (see `readValue`) before validation.
 */
export function registerStrictFields(app: FastifyInstance, refusalCode: (request: FastifyRequest) => number): void {
  app.addHook('preValidation', async (request) => {
    const refuse = (msg: string): never => {
      throw new ApiRefusal(refusalCode(request), msg);
    };
    if (request.body === undefined || request.body === null) {
      request.body = {};
    } else if (typeof request.body === 'object' && !Array.isArray(request.body)) {
      const body = request.body as Record<string, unknown>;
      for (const key of Object.keys(body)) if (body[key] === '') delete body[key];
    }
    const schema = request.routeOptions.schema;
    request.body = readNumbers(request.body, schema?.body, refuse);
    if (request.query && typeof request.query === 'object') request.query = readNumbers(request.query, schema?.querystring, refuse);
  });
}
