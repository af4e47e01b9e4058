// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/http/rich-text';

/** What a browser would run or load from the markup once parsed: nothing may be left. */
function executable(html: string): string[] {
  // Wrapping the output in a body and parsing it makes the checks see what a browser would:
  // entities in attribute values are decoded and attribute names lower-cased, so a scheme spelled
  // with numeric entities is compared as plain javascript:. DOMParser itself runs no scripts, so a
  // failing sample is reported, not executed.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found: string[] = [];
  for (const element of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = element.localName;
    // Presence alone counts, whatever the attributes hold. svg and math belong here because they
    // switch the parser to foreign-content rules, under which a nested style can be read
    // differently when the markup is parsed again.
    if (['script', 'iframe', 'frame', 'object', 'embed', 'form', 'svg', 'math', 'style', 'base', 'meta', 'link'].includes(tag))
      found.push(tag);
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name.startsWith('on') || attribute.name === 'srcdoc') found.push(`${tag}@${attribute.name}`);
      // Characters up to 0x20 are removed first, because browsers drop tabs and line breaks inside
      // a URL: java, a tab and script: would still run. Each attribute is tested, not just href
      // and src, so formaction is caught, and a plain title starting with data: would be reported
      // too.
      if (
        /^\s*(javascript|data|vbscript):/i.test(
          Array.from(attribute.value)
            .filter((ch) => ch.charCodeAt(0) > 0x20)
            .join(''),
        )
      )
        found.push(`${tag}@${attribute.name}=${attribute.value}`);
      if (attribute.name === 'style' && /url\(|expression|@import/i.test(attribute.value)) found.push(`${tag}@style`);
    }
  }
  return found;
}

describe('rich text as stored: attacks leave nothing executable', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>'],
    ['event attributes in any case', '<p onclick="x()" ONMOUSEOVER="y()">a</p><img src="/uploads/a.jpg" onerror="alert(1)">'],
    ['a script link with a tab and entities', '<a href="java&#x09;script&colon;alert(1)">a</a>'],
    ['a script link in upper case', '<a href="JAVASCRIPT:alert(1)">a</a><img src="JaVaScRiPt:alert(1)">'],
    ['a script link written as numeric entities', '<a href="&#106;&#97;vascript:alert(1)">a</a>'],
    [
      'data addresses',
      '<img src="data:image/png;base64,AAAA"><video src="data:video/mp4;base64,AAAA"></video><a href="data:text/html,x">a</a>',
    ],
    ['a style with url(', '<p style="background:url(javascript:alert(1));color:red">a</p><p style="width: expression(alert(1))">b</p>'],
    ['a frame with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>ok</p>'],
    ['SVG hiding a style', '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>'],
    ['SVG with an animation', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
    ['MathML tricks', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a form', '<form action="https://evil.test"><input name="pw"><button formaction="javascript:alert(1)">ok</button></form>'],
    ['an object and a base', '<object data="https://evil.test/x.swf"></object><base href="https://evil.test/">'],
  ])('%s', (_name, input) => {
    const output = sanitizeRichText(input);
    expect(executable(output)).toEqual([]);
    // The raw string is searched as well as the parsed tree. That catches leftovers that are no
    // longer attributes or elements, such as an onerror kept inside a title or as visible text.
    expect(output).not.toMatch(/<script|onerror|onclick|javascript:|srcdoc|<svg|<math|<iframe/i);
  });
});

describe('rich text as stored: what the editors write survives', () => {
  // The style is written as width:300px while the selectors below look for width: 300px. An
  // attribute selector compares literal text, so these cases also depend on the sanitizer putting
  // one space after the colon.
  const picture = (src: string) => `<p style="text-align:center;margin:5px auto;"><img style="width:300px;margin:auto;" src="${src}"></p>`;
  it.each([
    [
      'a block-editor picture with its width',
      picture('http://h.test/uploads/202401/a.jpg'),
      ['img[src="http://h.test/uploads/202401/a.jpg"]', 'img[style*="width: 300px"]', 'p[style*="text-align: center"]'],
    ],
    [
      'a block-editor video with its source',
      '<p style="text-align:center;margin:5px auto;"><video controls="controls" style="width:300px;margin:auto;" src="/uploads/202401/b.mp4"></video></p>',
      ['video[src="/uploads/202401/b.mp4"][controls]', 'video[style*="width: 300px"]'],
    ],
    [
      'line breaks and formatting',
      '<p>一<br>二 <strong>粗</strong> <em>斜</em> <u>线</u></p><h2>标题</h2><hr>',
      ['br', 'strong', 'em', 'u', 'h2', 'hr'],
    ],
    [
      'alignment of the formatting editor',
      '<p style="text-align: right">右</p><p style="text-align: center">中</p>',
      ['p[style="text-align: right"]', 'p[style="text-align: center"]'],
    ],
    [
      'a picture with a width attribute and its alt text',
      '<img src="/uploads/202401/c.jpg" width="300" alt="图片">',
      ['img[width="300"][alt="图片"][src="/uploads/202401/c.jpg"]'],
    ],
  ])('%s', (_name, input, selectors) => {
    const doc = new DOMParser().parseFromString(sanitizeRichText(input), 'text/html');
    // The second argument of expect puts the selector into the failure message; a bare null would
    // not tell which one missed.
    for (const selector of selectors) expect(doc.querySelector(selector), selector).not.toBeNull();
  });

  it('text keeps its characters, escaped', () => {
    // Here the exact text counts: the declaration gains a space and loses its closing semicolon,
    // and the entities must come back as entities.
    expect(sanitizeRichText('<p style="margin:5px auto;">a &lt; b &amp; c</p>')).toBe('<p style="margin: 5px auto">a &lt; b &amp; c</p>');
    expect(sanitizeRichText('')).toBe('');
  });
});
