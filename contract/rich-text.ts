/**
 * The one allow-list of rich text (refit cases, forum articles, server documents). The server
 * applies it when it stores rich text and the app again when it shows it, so both sides keep
 * exactly the same tags, attributes, addresses and style declarations.
 */

/** Tags removed together with everything inside them: scripts, frames, forms, embedded documents, SVG, MathML. */
export const RICH_TEXT_DROPPED_TAGS: readonly string[] = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'canvas',
  'audio',
  'dialog',
  'portal',
];

const NONE: readonly string[] = [];
const CELL = ['colspan', 'rowspan'];

/** Tags kept, each with the attributes it may keep besides `RICH_TEXT_SHARED_ATTRIBUTES`. Any other tag gives way to its text. */
export const RICH_TEXT_TAGS: Readonly<Record<string, readonly string[]>> = {
  p: NONE,
  br: NONE,
  div: NONE,
  span: NONE,
  strong: NONE,
  b: NONE,
  em: NONE,
  i: NONE,
  u: NONE,
  s: NONE,
  strike: NONE,
  del: NONE,
  ins: NONE,
  sub: NONE,
  sup: NONE,
  small: NONE,
  mark: NONE,
  h1: NONE,
  h2: NONE,
  h3: NONE,
  h4: NONE,
  h5: NONE,
  h6: NONE,
  ul: NONE,
  ol: ['start'],
  li: NONE,
  dl: NONE,
  dt: NONE,
  dd: NONE,
  blockquote: NONE,
  pre: NONE,
  code: NONE,
  hr: NONE,
  section: NONE,
  article: NONE,
  figure: NONE,
  figcaption: NONE,
  table: NONE,
  caption: NONE,
  colgroup: NONE,
  col: ['span'],
  thead: NONE,
  tbody: NONE,
  tfoot: NONE,
  tr: NONE,
  th: CELL,
  td: CELL,
  font: ['color'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  video: ['src', 'poster', 'width', 'height', 'controls'],
};

/** Attributes every kept tag may carry. */
export const RICH_TEXT_SHARED_ATTRIBUTES: readonly string[] = ['style', 'title', 'align'];

/** Style properties kept; their values must be plain (see `cleanStyle`). */
export const RICH_TEXT_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'list-style-type',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'height',
]);

/** Plain words, numbers, units, colours and commas; no function but rgb()/rgba(), so no url() or expression(). */
const STYLE_VALUE = /^(?:[\w\s#%.,'"-]|rgba?\([\d\s.,%]+\))+$/i;
const NUMBER = /^\d{1,5}%?$/;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const SOURCE_SCHEMES = new Set(['http', 'https']);

/** The declarations of a style attribute that are kept, as "property: value; …"; empty when none is. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!RICH_TEXT_STYLE_PROPERTIES.has(property) || value === '' || !STYLE_VALUE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/**
 * A link (`href`) or a picture or video source (`src`, `poster`) that is safe to keep, or null.
 * Links may use http(s), mailto and tel; sources only http(s). An address without a scheme is
 * one of this server's paths. `javascript:`, `data:` and every other scheme are refused.
 */
export function safeAddress(value: string, kind: 'link' | 'source'): string | null {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:").
  const compact = Array.from(value)
    .filter((ch) => ch.charCodeAt(0) > 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('');
  if (compact === '') return null;
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return compact.includes(':') && /^[^/?#]*:/.test(compact) ? null : value.trim();
  if ((kind === 'link' ? LINK_SCHEMES : SOURCE_SCHEMES).has(scheme)) return value.trim();
  return null;
}

/** Whether the address names a file of this server (a path) rather than a page elsewhere. */
export function isServerPath(address: string): boolean {
  return !SCHEME.test(address) && !address.startsWith('//');
}

/** The attribute's value once made safe, or null when it goes. Tags and attribute names are checked by the caller. */
export function cleanAttribute(tag: string, name: string, value: string): string | null {
  switch (name) {
    case 'style': {
      const style = cleanStyle(value);
      return style === '' ? null : style;
    }
    case 'href':
      return safeAddress(value, 'link');
    case 'src':
    case 'poster':
      return safeAddress(value, 'source');
    case 'width':
    case 'height':
    case 'colspan':
    case 'rowspan':
    case 'span':
    case 'start':
      return NUMBER.test(value.trim()) ? value.trim() : null;
    case 'align':
      return /^(left|right|center|justify)$/i.test(value.trim()) ? value.trim().toLowerCase() : null;
    case 'color':
      return tag === 'font' && STYLE_VALUE.test(value) ? value.trim() : null;
    case 'controls':
      return tag === 'video' ? 'controls' : null;
    default:
      return value;
  }
}

/** Whether the attribute may stay on the tag at all (before its value is looked at). */
export function isAllowedAttribute(tag: string, name: string): boolean {
  const own = RICH_TEXT_TAGS[tag];
  return own !== undefined && (own.includes(name) || RICH_TEXT_SHARED_ATTRIBUTES.includes(name));
}
