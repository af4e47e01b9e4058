/**
 * Form bodies: `name=value` pairs as the app's client sends them. A bracketed name
 * (`rec[key]=v`, `rows[0][name]=v`) becomes a nested record; records whose keys are exactly
 * 0…n-1 become lists. A repeated plain name keeps its last value.
 */
export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

const MAX_DEPTH = 5;
const MAX_FIELDS = 1000;
// Keys that would reach the object prototype are dropped, never assigned.
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export class FormBodyError extends Error {}

function splitName(name: string): string[] | undefined {
  const open = name.indexOf('[');
  if (open <= 0) return [name];
  const parts = [name.slice(0, open)];
  const rest = name.slice(open);
  const pattern = /\[([^[\]]*)\]/gy;
  let match: RegExpExecArray | null;
  let consumed = 0;
  while ((match = pattern.exec(rest)) !== null) {
    parts.push(match[1]);
    consumed = pattern.lastIndex;
  }
  // Anything that is not a clean run of brackets is taken as a plain name.
  if (consumed !== rest.length) return [name];
  return parts;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormBodyError('请求体编码不正确');
  }
}

function toLists(value: FormValue): FormValue {
  if (typeof value === 'string' || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  for (const key of keys) value[key] = toLists(value[key]);
  if (keys.length > 0 && keys.every((key, index) => key === String(index))) return keys.map((key) => value[key]);
  return value;
}

export function parseForm(body: string): FormRecord {
  const result: FormRecord = {};
  if (body === '') return result;
  const pairs = body.split('&');
  if (pairs.length > MAX_FIELDS) throw new FormBodyError(`请求字段过多（最多 ${MAX_FIELDS} 个）`);
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const path = splitName(name);
    if (path === undefined || path.length > MAX_DEPTH + 1) throw new FormBodyError(`字段 ${name} 嵌套过深`);
    if (path.some((key) => UNSAFE_KEYS.has(key))) continue;
    let target: FormRecord = result;
    for (let i = 0; i < path.length - 1; i++) {
      let key = path[i];
      // `list[]=a&list[]=b` appends.
      if (key === '' && i > 0) key = String(Object.keys(target).length);
      const existing = Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
      if (existing === undefined || typeof existing === 'string' || Array.isArray(existing)) {
        const fresh: FormRecord = {};
        target[key] = fresh;
        target = fresh;
      } else {
        target = existing;
      }
    }
    let last = path[path.length - 1];
    if (last === '' && path.length > 1) last = String(Object.keys(target).length);
    target[last] = value;
  }
  for (const key of Object.keys(result)) result[key] = toLists(result[key]);
  return result;
}
