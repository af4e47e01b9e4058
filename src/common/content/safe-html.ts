/**
 * Server markup (documents, rich text written in the editors) made safe to show, by the same
 * allow-list the server applies when it stores rich text: only its tags, attributes, addresses
 * and style declarations survive. Scripts, frames, forms and the like go with their content;
 * unknown tags give way to their text. Plain text (no markup) keeps its line breaks.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import {
  cleanAttribute,
  isAllowedAttribute,
  isServerPath,
  RICH_TEXT_DROPPED_TAGS,
  RICH_TEXT_SHARED_ATTRIBUTES,
  RICH_TEXT_TAGS,
} from '../../../contract/rich-text';
import { textToHtml } from './escape-html';

export { textToHtml } from './escape-html';

/** Whether the text carries markup at all (a tag or an entity). */
export function looksLikeMarkup(text: string): boolean {
  return /<\/?[a-z][^>]*>|<!--|&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i.test(text);
}

export interface SanitiseOptions {
  /** Relative picture and video addresses are the API server's files: `baseUrl` + path. */
  baseUrl?: string;
}

const CONFIG: Config = {
  ALLOWED_TAGS: Object.keys(RICH_TEXT_TAGS),
  ALLOWED_ATTR: [...new Set([...Object.values(RICH_TEXT_TAGS).flat(), ...RICH_TEXT_SHARED_ATTRIBUTES, 'target', 'rel'])],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_CONTENTS: [...RICH_TEXT_DROPPED_TAGS],
  KEEP_CONTENT: true,
};

let purifier: Purifier | undefined;
/** The base URL of the call under way, read by the attribute hook. */
let currentBaseUrl: string | undefined;

/** One purifier of our own, so its hooks never reach another user of the library. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  // The page itself; this module is only reached from views, which run in it.
  const instance = DOMPurify(globalThis as unknown as Window & typeof globalThis);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    const name = data.attrName.toLowerCase();
    if (!isAllowedAttribute(tag, name)) {
      data.keepAttr = false;
      return;
    }
    let value = cleanAttribute(tag, name, data.attrValue);
    if (value === null) {
      data.keepAttr = false;
      return;
    }
    if ((name === 'src' || name === 'poster') && currentBaseUrl && isServerPath(value)) value = currentBaseUrl + value;
    data.attrValue = value;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase();
    if (tag === 'a' && node.hasAttribute('href')) {
      // A document link must not replace the app in its own window.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'a') {
      node.removeAttribute('target');
      node.removeAttribute('rel');
    }
    if (tag === 'video') node.setAttribute('controls', '');
  });
  purifier = instance;
  return instance;
}

/** Markup that is safe to put into the page; plain text comes back escaped, its line breaks kept. */
export function sanitiseHtml(input: string | null | undefined, options: SanitiseOptions = {}): string {
  const text = input ?? '';
  if (text === '') return '';
  if (!looksLikeMarkup(text) || typeof DOMParser === 'undefined') return textToHtml(text);
  const instance = getPurifier();
  currentBaseUrl = options.baseUrl;
  try {
    const body = instance.sanitize(text, { ...CONFIG, RETURN_DOM: true });
    if (!body) return '';
    // A picture whose source was refused would only show a broken frame.
    for (const picture of Array.from(body.querySelectorAll('img:not([src])'))) picture.remove();
    return body.innerHTML;
  } finally {
    currentBaseUrl = undefined;
  }
}
