/**
 * Server markup (documents, rich text written in the editors) made safe to show: an allow-list
 * of tags, attributes, link schemes and style properties; everything else is dropped. Scripts,
 * embedded frames, forms and the like go with their content; unknown tags give way to their
 * text. Plain text (no markup) keeps its line breaks.
 */

/** Tags that go together with everything inside them. */
const DROPPED = new Set([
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
]);

const NO_ATTRIBUTES: readonly string[] = [];
const CELL = ['colspan', 'rowspan'];

/** Tags kept, with the attributes each may keep besides the shared ones. */
const KEPT: Record<string, readonly string[]> = {
  p: NO_ATTRIBUTES,
  br: NO_ATTRIBUTES,
  div: NO_ATTRIBUTES,
  span: NO_ATTRIBUTES,
  strong: NO_ATTRIBUTES,
  b: NO_ATTRIBUTES,
  em: NO_ATTRIBUTES,
  i: NO_ATTRIBUTES,
  u: NO_ATTRIBUTES,
  s: NO_ATTRIBUTES,
  strike: NO_ATTRIBUTES,
  del: NO_ATTRIBUTES,
  ins: NO_ATTRIBUTES,
  sub: NO_ATTRIBUTES,
  sup: NO_ATTRIBUTES,
  small: NO_ATTRIBUTES,
  mark: NO_ATTRIBUTES,
  h1: NO_ATTRIBUTES,
  h2: NO_ATTRIBUTES,
  h3: NO_ATTRIBUTES,
  h4: NO_ATTRIBUTES,
  h5: NO_ATTRIBUTES,
  h6: NO_ATTRIBUTES,
  ul: NO_ATTRIBUTES,
  ol: ['start'],
  li: NO_ATTRIBUTES,
  dl: NO_ATTRIBUTES,
  dt: NO_ATTRIBUTES,
  dd: NO_ATTRIBUTES,
  blockquote: NO_ATTRIBUTES,
  pre: NO_ATTRIBUTES,
  code: NO_ATTRIBUTES,
  hr: NO_ATTRIBUTES,
  section: NO_ATTRIBUTES,
  article: NO_ATTRIBUTES,
  figure: NO_ATTRIBUTES,
  figcaption: NO_ATTRIBUTES,
  table: NO_ATTRIBUTES,
  caption: NO_ATTRIBUTES,
  colgroup: NO_ATTRIBUTES,
  col: ['span'],
  thead: NO_ATTRIBUTES,
  tbody: NO_ATTRIBUTES,
  tfoot: NO_ATTRIBUTES,
  tr: NO_ATTRIBUTES,
  th: CELL,
  td: CELL,
  font: ['color'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  video: ['src', 'poster', 'width', 'height'],
};

const SHARED_ATTRIBUTES = ['style', 'title', 'align'];

const STYLE_PROPERTIES = new Set([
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

/** Values made of plain words, numbers, units, colours and commas; no functions but rgb()/rgba(). */
const STYLE_VALUE = /^(?:[\w\s#%.,'"-]|rgba?\([\d\s.,%]+\))+$/i;

const NUMBER = /^\d{1,5}%?$/;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const SOURCE_SCHEMES = new Set(['http', 'https']);
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Plain text shown as it is, its line breaks kept. */
export function textToHtml(text: string): string {
  return escapeText(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** Whether the text carries markup at all (a tag or an entity). */
export function looksLikeMarkup(text: string): boolean {
  return /<\/?[a-z][^>]*>|<!--|&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i.test(text);
}

function safeAddress(value: string, kind: 'link' | 'source'): string | null {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:").
  const compact = Array.from(value)
    .filter((ch) => ch.charCodeAt(0) > 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('');
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  // No scheme: an address relative to the page (the API server's own files).
  if (scheme === undefined) return compact === '' ? null : value.trim();
  if (kind === 'link' && LINK_SCHEMES.has(scheme)) return value.trim();
  if (kind === 'source' && SOURCE_SCHEMES.has(scheme)) return value.trim();
  if (kind === 'source' && DATA_PICTURE.test(compact)) return compact;
  return null;
}

function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '' || !STYLE_VALUE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

export interface SanitiseOptions {
  /** Relative picture and video addresses are the API server's files: `baseUrl` + path. */
  baseUrl?: string;
}

function onServer(address: string | null, options: SanitiseOptions): string | null {
  if (address === null || !options.baseUrl || SCHEME.test(address) || address.startsWith('//')) return address;
  return options.baseUrl + address;
}

function cleanAttribute(tag: string, name: string, value: string, options: SanitiseOptions): string | null {
  switch (name) {
    case 'style': {
      const style = safeStyle(value);
      return style === '' ? null : style;
    }
    case 'href':
      return safeAddress(value, 'link');
    case 'src':
    case 'poster':
      return onServer(safeAddress(value, 'source'), options);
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
    default:
      return value;
  }
}

function cleanChildren(source: Node, target: Node, out: Document, options: SanitiseOptions): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) {
      target.appendChild(out.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    const tag = element.localName.toLowerCase();
    if (DROPPED.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    const allowed = KEPT[tag];
    if (!allowed) {
      cleanChildren(element, target, out, options);
      continue;
    }
    const copy = out.createElement(tag);
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (!allowed.includes(name) && !SHARED_ATTRIBUTES.includes(name)) continue;
      const value = cleanAttribute(tag, name, attribute.value, options);
      if (value !== null) copy.setAttribute(name, value);
    }
    if (tag === 'a' && copy.hasAttribute('href')) {
      // A document link must not replace the app in its own window.
      copy.setAttribute('target', '_blank');
      copy.setAttribute('rel', 'noopener noreferrer');
    }
    if (tag === 'video') copy.setAttribute('controls', '');
    if (tag === 'img' && !copy.hasAttribute('src')) continue;
    cleanChildren(element, copy, out, options);
    target.appendChild(copy);
  }
}

/** Markup that is safe to put into the page; plain text comes back escaped, its line breaks kept. */
export function sanitiseHtml(input: string | null | undefined, options: SanitiseOptions = {}): string {
  const text = input ?? '';
  if (text === '') return '';
  if (!looksLikeMarkup(text) || typeof DOMParser === 'undefined') return textToHtml(text);
  // A parsed document is inert: nothing in it runs or loads while it is cleaned.
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  const out = new DOMParser().parseFromString('<!doctype html><body></body>', 'text/html');
  const root = out.createElement('div');
  cleanChildren(parsed.body, root, out, options);
  return root.innerHTML;
}
