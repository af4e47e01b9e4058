/**
 * Form encoding of request fields. Scalars go as their text; a list of scalars as its
 * elements joined by ","; a nested record (or a list of records) in bracket notation,
 * `rec[key]=v`, `rows[0][name]=v`, which form parsers on most servers read back as a record.
 * `undefined` and `null` fields are left out.
 */
export type FieldValue = unknown;

function isScalar(value: unknown): boolean {
  return value === null || typeof value !== 'object';
}

function pairs(name: string, value: unknown, out: [string, string][]): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    if (value.every(isScalar)) {
      out.push([
        name,
        value
          .filter((v) => v !== undefined && v !== null)
          .map(String)
          .join(','),
      ]);
    } else {
      value.forEach((item, index) => pairs(`${name}[${index}]`, item, out));
    }
    return;
  }
  if (typeof value === 'object') {
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      pairs(`${name}[${key}]`, inner, out);
    }
    return;
  }
  out.push([name, String(value)]);
}

export function encodeForm(fields: Record<string, unknown>): string {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) pairs(name, value, out);
  return out.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
