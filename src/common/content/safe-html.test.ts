// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { looksLikeMarkup, sanitiseHtml } from './safe-html';

// No `baseUrl` is passed in this group, so an address that is accepted comes back as it was
// written.
describe('safe html: what goes', () => {
  it.each([
    ['a script with its content', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>a</p>', '<p>a</p>'],
    ['a form with its fields', '<form action="https://evil.test"><input name="pw"><button>ok</button></form><p>a</p>', '<p>a</p>'],
    ['event handlers', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['an image whose error runs code', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a script link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a script link written with a tab and an entity', '<a href="java&#x09;script&colon;alert(1)">a</a>', '<a>a</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['an image without a safe source', '<img src="javascript:alert(1)"><img src="data:text/html,x">', ''],
    ['an svg with its script', '<svg><script>alert(1)</script><circle r="1"/></svg><p>a</p>', '<p>a</p>'],
    ['comments', '<p>a<!-- secret --></p>', '<p>a</p>'],
    ['class and id', '<p class="x" id="y">a</p>', '<p>a</p>'],
  ])('%s', (_name, input, output) => {
    // The comparison is with the whole string, so leftover text or an empty attribute fails too.
    // For the two refused pictures the result is empty because an `img` left without `src` is
    // removed after the purifier has run.
    expect(sanitiseHtml(input)).toBe(output);
  });

  it('keeps only harmless style declarations', () => {
    // Declarations are judged one by one: `position`, `background-image` and the `expression`
    // width go, while both `color` entries stay in their written order. What survives is joined
    // again without a closing semicolon.
    expect(
      sanitiseHtml(
        '<p style="color: red; position: fixed; background-image: url(https://t.test/x); width: expression(alert(1)); font-size: 14px; color: rgb(0, 0, 0)">a</p>',
      ),
    ).toBe('<p style="color: red; font-size: 14px; color: rgb(0, 0, 0)">a</p>');
    // With no declaration left the attribute itself goes, rather than staying as an empty `style`.
    expect(sanitiseHtml('<p style="position:absolute">a</p>')).toBe('<p>a</p>');
  });
});

describe('safe html: what stays', () => {
  it('keeps the formatting of a document', () => {
    const html =
      '<h2 style="text-align: center">用户协议</h2><p>第一条 <strong>重要</strong><br><em>说明</em></p><ol><li>一</li><li>二</li></ol><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>';
    // Input and output are the same string, so the input must already be in the form the parser
    // writes back; the `tbody`, for instance, is spelled out because parsing would insert it.
    expect(sanitiseHtml(html)).toBe(html);
  });

  it('unknown tags give way to their text', () => {
    expect(sanitiseHtml('<custom-box><p>保留</p>文字</custom-box>')).toBe('<p>保留</p>文字');
  });

  it('links open outside the app; pictures and their server addresses are kept', () => {
    // `target` and `rel` are not in the input: the hook that runs after the attributes are cleaned
    // sets them on a link that still has its `href`.
    expect(sanitiseHtml('<a href="https://example.test/terms">条款</a>')).toBe(
      '<a href="https://example.test/terms" target="_blank" rel="noopener noreferrer">条款</a>',
    );
    // Base and path are joined as they stand, so the slash that ends the base and the one that
    // starts the path both remain.
    expect(sanitiseHtml('<img src="/uploads/a.png" alt="图" width="300">', { baseUrl: 'http://api.test/' })).toBe(
      '<img src="http://api.test//uploads/a.png" alt="图" width="300">',
    );
    // An address with its own host is not a server path, so the base is left off.
    expect(sanitiseHtml('<img src="https://cdn.test/a.png">', { baseUrl: 'http://api.test/' })).toBe('<img src="https://cdn.test/a.png">');
  });

  it('text is kept as text, never as markup', () => {
    // The entities alone make this count as markup. The parser turns them into text, and writing
    // the body back as HTML escapes them again.
    expect(sanitiseHtml('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>')).toBe('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>');
  });

  it('plain text keeps its line breaks', () => {
    // A `<` followed by a space opens no tag, since the test wants a letter, or a slash and a
    // letter, right after it.
    expect(looksLikeMarkup('第一条\n第二条 a < b')).toBe(false);
    // Escaping comes before the breaks are replaced; the other way round the new `<br>` would be
    // escaped as well.
    expect(sanitiseHtml('第一条\n第二条 a < b')).toBe('第一条<br>第二条 a &lt; b');
    expect(sanitiseHtml('')).toBe('');
  });

  it('the result shown in a page runs nothing', () => {
    const host = document.createElement('div');
    host.innerHTML = sanitiseHtml('<img src=x onerror="window.__ran = true"><p onclick="window.__ran = true">a</p>');
    document.body.appendChild(host);
    // The click tries the paragraph's handler. The picture's error event is not dispatched here,
    // so the attribute count below is what covers `onerror`.
    host.querySelector('p')!.dispatchEvent(new Event('click'));
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
    expect(host.querySelectorAll('[onerror], [onclick]')).toHaveLength(0);
  });
});

describe('safe html: rich text of the editors', () => {
  it.each([
    [
      'a block-editor picture and video on this server',
      '<p style="text-align:center;margin:5px auto;"><img style="width:300px;margin:auto;" src="/uploads/202401/a.jpg"></p><p style="text-align:center;margin:5px auto;"><video controls="controls" style="width:300px;margin:auto;" src="/uploads/202401/b.mp4"></video></p>',
      '<p style="text-align: center; margin: 5px auto"><img style="width: 300px; margin: auto" src="http://api.test/uploads/202401/a.jpg"></p><p style="text-align: center; margin: 5px auto"><video controls="" style="width: 300px; margin: auto" src="http://api.test/uploads/202401/b.mp4"></video></p>',
    ],
    ['line breaks and a heading', '<h2>标题</h2><p>一<br>二</p>', '<h2>标题</h2><p>一<br>二</p>'],
    ['a data picture', '<img src="data:image/png;base64,AAAA"><p>a</p>', '<p>a</p>'],
    [
      'a poster that runs code',
      '<video src="/v.mp4" poster="javascript:alert(1)"></video>',
      '<video src="http://api.test/v.mp4" controls=""></video>',
    ],
    ['MathML hiding a picture in a style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['a frame with a document of its own', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>a</p>', '<p>a</p>'],
  ])('%s', (_name, input, output) => {
    // This base has no closing slash, so base and path meet in a single one. A video comes out
    // with `controls=""` whether or not the input had the attribute, and losing a refused poster
    // does not cost it its source.
    expect(sanitiseHtml(input, { baseUrl: 'http://api.test' })).toBe(output);
  });
});
