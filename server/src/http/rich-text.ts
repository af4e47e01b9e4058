import sanitizeHtml from 'sanitize-html';
import {
  cleanAttribute,
  isAllowedAttribute,
  RICH_TEXT_DROPPED_TAGS,
  RICH_TEXT_SHARED_ATTRIBUTES,
  RICH_TEXT_TAGS,
} from '../../../contract/rich-text';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: Object.keys(RICH_TEXT_TAGS),
  allowedAttributes: Object.fromEntries(
    Object.entries(RICH_TEXT_TAGS).map(([tag, attributes]) => [tag, [...attributes, ...RICH_TEXT_SHARED_ATTRIBUTES]]),
  ),
  // The addresses are judged by the shared rule below; these are the library's own second check.
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
  allowProtocolRelative: true,
  allowedScriptDomains: [],
  allowedIframeHostnames: [],
  // The subtree of a dropped tag goes with it, text and nested tags alike.
  nonTextTags: [...RICH_TEXT_DROPPED_TAGS],
  disallowedTagsMode: 'discard',
  parseStyleAttributes: false,
  transformTags: {
    '*': (tagName, attribs) => {
      const tag = tagName.toLowerCase();
      const kept: sanitizeHtml.Attributes = {};
      for (const [name, value] of Object.entries(attribs)) {
        const lower = name.toLowerCase();
        if (!isAllowedAttribute(tag, lower)) continue;
        const clean = cleanAttribute(tag, lower, value);
        if (clean !== null) kept[lower] = clean;
      }
      if (tag === 'video') kept.controls = 'controls';
      return { tagName: tag, attribs: kept };
    },
  },
  // A picture without a source shows nothing but a broken frame.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

/**
 * Rich text as it is stored: only the shared allow-list of tags, attributes, addresses and
 * style declarations survives; whatever could run, load a frame or post a form is removed.
 */
export function sanitizeRichText(html: string): string {
  if (html === '') return '';
  return sanitizeHtml(html, OPTIONS);
}
