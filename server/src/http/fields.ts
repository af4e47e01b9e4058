/*
 * Builds JSON-schema fragments for request fields and turns a violation of such a schema into a
 * Chinese refusal text. The error handler passes Fastify's validation errors to the translator,
 * which names the offending field through the same label lookup that covers top-level fields. No
 * state is kept between calls.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** Largest id any table hands out; larger numbers are refused rather than looked up. */
export const MAX_ID = 2_147_483_647;
/** Paging past this is refused: nobody scrolls ten thousand rows on a phone. */
export const MAX_PAGE_NO = 1000;
export const PAGE_SIZE = 10;

/** Chinese names of the request fields, for refusal messages. */
const FIELD_LABELS: Record<string, string> = {
  v: '版本号',
  page_no: '页码',
  car_state: '推荐类型',
  city_id: '城市',
  cityid: '城市',
  brand_id: '品牌',
  car_type: '车辆类型',
  car_source: '车源',
  money_title: '价格',
  money: '价格',
  money_name: '价格',
  car_age: '车龄',
  age_name: '车龄',
  mileage: '里程',
  mileage_name: '里程',
  models_id: '车型',
  models_title: '车型',
  models_name: '车型',
  chassis_id: '排量',
  chassis_title: '排量',
  fuel_id: '燃油类型',
  fuel_title: '燃油类型',
  color_id: '颜色',
  color_title: '颜色',
  member_id: '核载人数',
  member_title: '核载人数',
  gears_id: '变速箱',
  gears_title: '变速箱',
  emission_standards: '排放标准',
  emission_standards_title: '排放标准',
  emission_title: '排放标准',
  underpan: '底盘',
  underpan_title: '底盘',
  search: '搜索关键字',
  car_id: '车辆',
  content: '私信内容',
  platform_type: '分享平台',
  type: '文档类型',
  mobile: '手机号',
  account: '账号',
  password: '密码',
  newpassword: '新密码',
  code: '验证码',
  captcha: '验证码',
  event: '验证码用途',
  token: '登录凭证',
  openid: '授权信息',
  unionid: '授权信息',
  username: '昵称',
  avatar: '头像',
  gender: '性别',
  nickname: '昵称',
  sub_type: '分类',
  direct_message_id: '私信',
  brand: '品牌',
  city: '城市',
  dipan: '底盘',
  vehicle_type: '车型',
  is_custom_brand: '自定义品牌',
};

/**
 * The lookup needs the exact name: `city_id` gives 城市（city_id）, while a nested `rec[city_id]` has
 * no entry and falls back to 参数 rec[city_id].
 */
export function fieldName(field: string): string {
  const label = FIELD_LABELS[field];
  return label ? `${label}（${field}）` : `参数 ${field}`;
}

/**
 * Both ends are inclusive, so 0 passes validation.
 */
export function idSchema(maximum = MAX_ID): object {
  return { type: 'integer', minimum: 0, maximum };
}

/**
 * With no minimum length, an empty string passes.
 */
export function textSchema(maxLength = 50): object {
  return { type: 'string', maxLength };
}

export const pageNoSchema = { type: 'integer', minimum: 1, maximum: MAX_PAGE_NO, default: 1 };

/**
 * Fields outside `properties` are not refused, since `additionalProperties` is left unset.
 */
export function bodySchema(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required };
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  object: '记录',
  array: '列表',
  boolean: '是或否',
};

/** Turns the first schema violation into a Chinese message that names the field. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '请求参数不正确';
  const params = error.params as Record<string, unknown>;
  // The path is a JSON pointer, so its leading slash yields an empty piece that the filter drops.
  const segments = error.instancePath.split('/').filter(Boolean);
  // For `required`, the path points at the record lacking the field; without this push, a missing
  // top-level field would be reported as a malformed body.
  if (error.keyword === 'required') segments.push(String(params.missingProperty));
  if (segments.length === 0) return '请求体格式不正确';
  const [first, ...rest] = segments;
  // Rebuilds the bracketed form name: `/rows/0/name` becomes `rows[0][name]`.
  const field = fieldName(first + rest.map((s) => `[${s}]`).join(''));
  switch (error.keyword) {
    case 'required':
      return `缺少${field}`;
    case 'type': {
      // A list of types turns into comma-separated text here, so `integer` and `string` together
      // read 整数或文本.
      const wanted = String(params.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或');
      return `${field}必须是${wanted}`;
    }
    case 'minimum':
      return `${field}不能小于 ${String(params.limit)}`;
    case 'maximum':
      return `${field}不能大于 ${String(params.limit)}`;
    case 'maxLength':
      return `${field}不能超过 ${String(params.limit)} 个字符`;
    case 'minLength':
      return `${field}不能为空`;
    case 'enum':
      return `${field}只能是 ${(params.allowedValues as unknown[]).join('、')} 之一`;
    case 'pattern':
      return `${field}格式不正确`;
    default:
      return `${field}不正确`;
  }
}
