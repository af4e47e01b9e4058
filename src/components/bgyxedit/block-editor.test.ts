/*
 * Checks the block editor without a view, first the HTML made from a list of blocks and then the
 * editing operations on that list. The editing tests run on a fake platform whose answers for
 * picks, uploads and the action sheet are set beforehand. Each change the editor reports is
 * collected in an array, so a test can check both what was sent and that nothing was sent. The
 * answers must be in place before the operation that uses them is called.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../platform/fake';
import type { UploadRequest } from '../../platform/types';
import { blocksToHtml, type EditorBlock } from './block-html';
import { createBlockEditor, type BlockEditorChange } from './block-editor';

/**
 * The markup is written out here instead of being imported, so a change to the stored HTML makes
 * these tests fail.
 */
const P = '<p style="margin:5px auto;">';
const C = '<p style="text-align:center;margin:5px auto;">';
/**
 * Inserts the address as given, so a case with special characters must pass it already escaped.
 */
const IMG = (src: string) => `${C}<img style="width:300px;margin:auto;" src="${src}"></p>`;
const VIDEO = (src: string) => `${C}<video controls="controls" style="width:300px;margin:auto;" src="${src}"></video></p>`;

const text = (value: string): EditorBlock => ({ type: 'text', value });

describe('block editor HTML', () => {
  // Empty blocks add nothing, and the outer centred paragraph appears once and only if something
  // is inside it. Text abc and picture A therefore give the opening tag, the text paragraph, the
  // picture paragraph and one closing tag, while a list of empty blocks gives an empty string.
  it.each<[string, EditorBlock[], string]>([
    ['no blocks', [], ''],
    ['only empty blocks', [text(''), { type: 'img', value: '' }, text('')], ''],
    ['text then a picture', [text('abc'), { type: 'img', value: 'A' }], `${C}${P}abc</p>${IMG('A')}</p>`],
    ['markup characters in text', [text('a<b>&"c"')], `${C}${P}a&lt;b&gt;&amp;&quot;c&quot;</p></p>`],
    ['line breaks of a multi-line block', [text('one\ntwo\r\nthree')], `${C}${P}one<br>two<br>three</p></p>`],
    ['empty blocks between others', [text(''), { type: 'video', value: 'V' }, text(''), text('z')], `${C}${VIDEO('V')}${P}z</p></p>`],
    ['a quote in an address', [{ type: 'img', value: 'a" onerror="x' }], `${C}${IMG('a&quot; onerror=&quot;x')}</p>`],
    [
      'an apostrophe in text and in an address',
      [text("it's"), { type: 'img', value: "a' onerror='x" }],
      `${C}${P}it&#39;s</p>${IMG('a&#39; onerror=&#39;x')}</p>`,
    ],
  ])('%s', (_name, blocks, html) => {
    expect(blocksToHtml(blocks)).toBe(html);
  });
});

/**
 * A test that wants to see the upload requests passes its own array, which the fake server fills
 * as they arrive.
 */
function editorWith(blocks?: EditorBlock[], upload: UploadRequest[] = []) {
  const platform = new FakePlatform();
  const changes: BlockEditorChange[] = [];
  // Names the stored file after the request's form field, so an upload sent as image comes back as
  // image.bin and the resulting block shows which field was used.
  platform.onUpload = (request) => {
    upload.push(request);
    return { status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data: { file_url: `/uploads/${request.name}.bin` } }) };
  };
  const editor = createBlockEditor(platform, blocks, {
    baseUrl: 'http://api.test/',
    uploadurl: 'http://api.test/mobile/File/uploadFile',
    onChange: (change) => changes.push(change),
  });
  return { platform, editor, changes };
}

describe('block editor', () => {
  // The done control sends the current state even when nothing was edited, so one change arrives
  // with the untouched default block.
  it('starts with one unfocused empty text block and sends empty html for it', () => {
    const { editor, changes } = editorWith();
    expect(editor.state.blocks).toEqual([{ type: 'text', value: '', f: false }]);
    editor.done();
    expect(changes).toEqual([{ html: '', data: [{ type: 'text', value: '', f: false }] }]);
  });

  // Two inputs and one added block make three changes. The last repeats the HTML of the second
  // because the new block is still empty, and only its data differs.
  it('sends the html after each keystroke and after the added text block', () => {
    const { editor, changes } = editorWith();
    editor.input(0, 'a');
    editor.input(0, 'a<');
    editor.addText();
    expect(changes.map((c) => c.html)).toEqual([`${C}${P}a</p></p>`, `${C}${P}a&lt;</p></p>`, `${C}${P}a&lt;</p></p>`]);
    expect(editor.state.blocks.at(-1)).toEqual({ type: 'text', value: '', f: true });
  });

  it('uploads a picture under "image" and a video under "video", then appends their blocks', async () => {
    const sent: UploadRequest[] = [];
    const { platform, editor, changes } = editorWith([text('x')], sent);
    platform.pickedFiles = [{ path: 'fake://a.png', size: 10, name: 'a.png' }];
    await editor.addImage();
    await editor.addVideo();
    expect(sent.map((r) => [r.url, r.name])).toEqual([
      ['http://api.test/mobile/File/uploadFile', 'image'],
      ['http://api.test/mobile/File/uploadFile', 'video'],
    ]);
    expect(changes.at(-1)?.html).toBe(
      `${C}${P}x</p>${IMG('http://api.test//uploads/image.bin')}${VIDEO('http://api.test//uploads/video.bin')}</p>`,
    );
    // Each upload shows and hides the indicator once; a missing hide would leave the masked screen
    // blocked.
    expect(platform.callsOf('ui.showLoading')).toEqual([[{ title: '上传中...', mask: true }], [{ title: '上传中...', mask: true }]]);
    expect(platform.callsOf('ui.hideLoading')).toHaveLength(2);
  });

  // A refusal can come with HTTP status 200 and a code other than success, so the status alone
  // does not decide. Both replies must end the same way.
  it.each([
    ['a refused upload', { status: 200, body: JSON.stringify({ code: 40000, msg: 'no' }) }],
    ['a server error', { status: 500, body: 'oops' }],
  ])('%s adds no block, sends nothing and says so, the busy indicator hidden', async (_name, reply) => {
    const { platform, editor, changes } = editorWith();
    platform.pickedFiles = [{ path: 'fake://a.png', size: 10, name: 'a.png' }];
    platform.onUpload = () => reply;
    await editor.addImage();
    // The one block is the default the editor started with.
    expect(editor.state.blocks).toHaveLength(1);
    expect(changes).toEqual([]);
    expect(platform.callsOf('ui.hideLoading')).toHaveLength(1);
    expect(platform.toasts()).toEqual(['上传失败']);
  });

  it('a cancelled pick uploads nothing', async () => {
    const { platform, editor } = editorWith();
    // An error as the picked video makes the pick fail. The editor treats that as no file and
    // returns before the indicator is shown.
    platform.pickedVideo = new Error('chooseVideo:fail cancel');
    await editor.addVideo();
    expect(platform.callsOf('http.upload')).toEqual([]);
    expect(platform.callsOf('ui.showLoading')).toEqual([]);
  });

  // The columns are the name, the pressed block, the position of the chosen action and the
  // expected order. Choice 0 on block 1 swaps blocks 1 and 0, turning a, b, c into b, a, c.
  it.each([
    ['move up', 1, 0, ['b', 'a', 'c']],
    ['move down', 1, 1, ['a', 'c', 'b']],
    ['delete', 1, 2, ['a', 'c']],
  ])('long press, %s', async (_name, index, choice, order) => {
    const { platform, editor, changes } = editorWith([text('a'), text('b'), text('c')]);
    platform.actionSheetAnswers = [choice];
    await editor.delthisel(index);
    expect(platform.callsOf('ui.showActionSheet')).toEqual([[['↑上移↑', '↓下移↓', '删除']]]);
    expect(changes.at(-1)?.data.map((b) => b.value)).toEqual(order);
  });

  // Block 0 fails the check for a block above it, block 2 of three fails the check for one below
  // it, and -1 matches no action. None of them reaches the call that reports a change.
  it.each([
    ['the first block up', 0, 0],
    ['the last block down', 2, 1],
    ['a cancelled sheet', 1, -1],
  ])('%s changes nothing and sends nothing', async (_name, index, choice) => {
    const { platform, editor, changes } = editorWith([text('a'), text('b'), text('c')]);
    platform.actionSheetAnswers = [choice];
    await editor.delthisel(index);
    expect(editor.state.blocks.map((b) => b.value)).toEqual(['a', 'b', 'c']);
    expect(changes).toEqual([]);
  });

  // The default text block stands in only when no list is handed over, so a list emptied by
  // deletion stays empty.
  it('deleting the only block leaves an empty list and sends empty html', async () => {
    const { platform, editor, changes } = editorWith([text('only')]);
    platform.actionSheetAnswers = [2];
    await editor.delthisel(0);
    expect(changes).toEqual([{ html: '', data: [] }]);
  });

  // The editor copies every block at the start, so typing writes to its copy and the caller's
  // objects keep their values.
  it('does not change the list it was handed', () => {
    const handed = [text('a')];
    const { editor } = editorWith(handed);
    editor.input(0, 'changed');
    expect(handed).toEqual([text('a')]);
  });
});
