import type { Query } from './context';

export interface NavTarget {
  /** Without a leading slash: `pages/index/Newcar`. */
  route: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as written rather than losing the whole value.
    return text;
  }
}

/** "a=1&b=%E4%B8%AD" → { a: '1', b: '中' }; a key without "=" gets "". */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/**
 * Resolves a navigation target: "/pages/index/Newcar" is absolute; "./Newcar", "../buyacar/buyacar"
 * and a bare "Newcar" are relative to the folder of `from` (the current screen's route).
 */
export function resolveTarget(url: string, from = ''): NavTarget {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));

  const segments = pathPart.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const segment of pathPart.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return { route: segments.join('/'), query };
}

/** The address of a screen: `#/` + route, then `?` + query when it has one. */
export function formatLocation(route: string, query: Query = {}): string {
  const qs = formatQuery(query);
  return `#/${route}${qs ? `?${qs}` : ''}`;
}

/** Reads a screen back from an address hash ("#/pages/x?id=1"); undefined when it names none. */
export function parseLocation(hash: string): NavTarget | undefined {
  const text = hash.replace(/^#/, '');
  if (!text.replace(/^\/+/, '')) return undefined;
  const target = resolveTarget(text.startsWith('/') ? text : `/${text}`);
  return target.route ? target : undefined;
}
