// @vitest-environment jsdom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { blocksToHtml } from '../bgyxedit/block-html';
import { FakePlatform } from '../../platform/fake';
import type { UploadRequest } from '../../platform/types';
import { editorExtensions } from './editor-schema';
import { createJinEdit, type EditorContents } from './jin-edit';
import { tiptapSurface } from './tiptap-surface';

/**
 * Holds each editor that world() creates. They are mounted in the shared document, so after a test
 * they are destroyed first and the body is emptied only then.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()?.destroy();
  document.body.innerHTML = '';
});

/**
 * Builds the editor logic, a real Tiptap editor and the surface between them. The html is handed
 * over before the surface, so it is loaded by onEditorReady; with `ready: false` that step waits
 * until the test calls the returned `ready()`.
 */
function world(html?: string, { ready = true } = {}) {
  const platform = new FakePlatform();
  const published: (EditorContents & { isPublic: boolean })[] = [];
  const uploads: UploadRequest[] = [];
  // Counts upload requests, refused ones too, so the number in a file name is the position of its
  // request: with the second refused, the third still becomes p3.png. Both kinds of answer have
  // HTTP status 200, and only the `code` in the body tells them apart.
  let n = 0;
  platform.onUpload = (request) => {
    uploads.push(request);
    n++;
    return n === 2 && platform.store.has('refuse-second')
      ? { status: 200, body: JSON.stringify({ code: 40000, msg: 'no' }) }
      : { status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data: { file_url: `/uploads/p${n}.png` } }) };
  };
  const jin = createJinEdit(platform, {
    baseUrl: 'http://api.test/',
    uploadFileUrl: 'http://api.test/mobile/File/uploadFile',
    fileKeyName: 'image',
    onEditOk: (contents) => published.push(contents),
  });
  const element = document.createElement('div');
  document.body.append(element);
  const editor = new Editor({ element, extensions: editorExtensions() });
  editors.push(editor);
  // These callbacks read `surface`, which is declared further down. That works because they run
  // only when the editor fires an event, so no command may be run before that declaration.
  editor.on('selectionUpdate', () => jin.onStatusChange(surface.formats()));
  // A format put on an unchanged selection moves no cursor, so the flags must follow transactions
  // as well as selection changes. The flags checked after a tool therefore come from the document
  // and not just from the flip in format().
  editor.on('transaction', () => jin.onStatusChange(surface.formats()));
  const surface = tiptapSurface(editor);
  if (html !== undefined) jin.setHtml(html);
  if (ready) jin.onEditorReady(surface);
  return { platform, jin, editor, surface, published, uploads, ready: () => jin.onEditorReady(surface) };
}

/** Puts the cursor inside the first occurrence of `text`. */
function cursorIn(editor: Editor, text: string): void {
  // The added 1 puts the cursor after the first letter of the match. For "plain" at the start of
  // the document the text begins at position 1, so the cursor lands at 2, between "p" and "l",
  // away from the edge where the formats of neighbouring text could count.
  let at = -1;
  editor.state.doc.descendants((node, pos) => {
    if (at < 0 && node.isText && node.text?.includes(text)) at = pos + node.text.indexOf(text) + 1;
  });
  editor.commands.setTextSelection(at);
}

/**
 * Copies the six tool flags out of the reactive state, so that an exact comparison is not
 * disturbed by the layers, the colour or isReady.
 */
const flags = (jin: ReturnType<typeof createJinEdit>) => {
  const { showBold, showItalic, showIns, showHeader, showCenter, showRight } = jin.state;
  return { showBold, showItalic, showIns, showHeader, showCenter, showRight };
};
const OFF = { showBold: false, showItalic: false, showIns: false, showHeader: false, showCenter: false, showRight: false };

describe('formatting editor: tool states', () => {
  it('sets each flag from the formats at the cursor', () => {
    const { jin, editor } = world(
      '<p>plain</p><h2 style="text-align: right"><strong><em><u>loud</u></em></strong></h2><p style="text-align: center">mid</p>',
    );
    cursorIn(editor, 'loud');
    expect(flags(jin)).toEqual({ ...OFF, showBold: true, showItalic: true, showIns: true, showHeader: true, showRight: true });
    cursorIn(editor, 'mid');
    expect(flags(jin)).toEqual({ ...OFF, showCenter: true });
    cursorIn(editor, 'plain');
    expect(flags(jin)).toEqual(OFF);
  });

  it('each tool flips its flag and applies or removes its format', () => {
    const { jin, editor } = world('<p>word</p>');
    // Position 0 lies before the paragraph and 1 before its first letter, so 1 to 5 selects the
    // four letters of "word".
    editor.commands.setTextSelection({ from: 1, to: 5 });
    jin.format('bold');
    jin.format('header');
    jin.format('center');
    expect(flags(jin)).toEqual({ ...OFF, showBold: true, showHeader: true, showCenter: true });
    // The editor keeps an empty paragraph after a heading, to type on below it.
    expect(editor.getHTML()).toBe('<h2 style="text-align: center;"><strong>word</strong></h2><p></p>');

    // Centre and right share one alignment value, so choosing one has to switch the other flag
    // off.
    jin.format('right');
    expect(flags(jin)).toMatchObject({ showCenter: false, showRight: true });
    // A second tap on each tool takes its format away again, which brings the heading back to a
    // plain paragraph.
    jin.format('bold');
    jin.format('header');
    jin.format('right');
    expect(flags(jin)).toEqual(OFF);
    // Matches only the beginning, because the empty paragraph added below the heading may still
    // follow.
    expect(editor.getHTML()).toMatch(/^<p>word<\/p>/);
  });

  it('undo takes back an edit but not the content the holder loaded', () => {
    const { jin, editor } = world('<p>stored</p>');
    editor.commands.setTextSelection({ from: 1, to: 7 });
    jin.format('italic');
    // The first undo removes the italics. The second finds nothing to take back, since the surface
    // loads content outside the history; were the load recorded, this step would take away
    // "stored".
    jin.undo();
    jin.undo();
    expect(editor.getHTML()).toBe('<p>stored</p>');
    jin.redo();
    expect(editor.getHTML()).toBe('<p><em>stored</em></p>');
  });
});

describe('formatting editor: content and publishing', () => {
  // The input comes from the block editor's own writer, so a change in its markup that this schema
  // would drop shows up here.
  const blockHtml = blocksToHtml([
    { type: 'text', value: 'abc' },
    { type: 'img', value: 'http://api.test//uploads/a.png' },
    { type: 'video', value: 'http://api.test//uploads/v.mp4' },
  ]);

  it('keeps the pictures with their widths and the video written by the block editor through publishing', () => {
    const { jin, published } = world(blockHtml);
    jin.release();
    const html = published[0].html;
    expect(html).toContain('<p>abc</p>');
    // The pattern allows an optional space after the colon and further declarations after the
    // width, so it depends on the kept width and not on how the style is spelled.
    expect(html).toMatch(
      /<p style="text-align: center;"><img src="http:\/\/api\.test\/\/uploads\/a\.png" style="width: ?300px;[^"]*"><\/p>/,
    );
    expect(html).toMatch(/<video controls="controls" src="http:\/\/api\.test\/\/uploads\/v\.mp4" style="width: ?300px;[^"]*"><\/video>/);
    // A second round gives the same body: nothing is lost or rewritten on each save.
    const again = world(html);
    again.jin.release();
    expect(again.published[0].html).toBe(html);
  });

  // The two orders take different paths: content that comes first is held until onEditorReady
  // loads it, while content that comes later is loaded by setHtml at once.
  it.each([
    ['before the surface is ready', false],
    ['after the surface became ready', true],
  ])('takes the holder content that arrives %s', (_when, readyFirst) => {
    const w = world(undefined, { ready: readyFirst });
    w.jin.setHtml('<p>stored cases</p>');
    if (!readyFirst) w.ready();
    w.jin.release();
    expect(w.published[0].html).toBe('<p>stored cases</p>');
  });

  it('does not reload when the holder feeds back what it was handed, so the cursor and history stay', () => {
    const { jin, editor, published } = world('');
    editor.commands.insertContent('typed');
    jin.release();
    // setHtml compares this string with what the surface holds now and returns without loading.
    // The undo below then still finds the typed text as the latest step and removes it.
    jin.setHtml(published[0].html);
    editor.commands.undo();
    expect(editor.getText()).toBe('');
  });

  // Without any holder html nothing is loaded, and the empty document reads as one empty
  // paragraph. setting() is a toggle, so the layer is open before release() closes it.
  it('publishing with nothing typed still sends editOk, and closes the settings layer', () => {
    const { jin, published } = world();
    jin.setting();
    jin.release(false);
    expect(jin.state.showSettingLayer).toBe(false);
    expect(published).toEqual([{ html: '<p></p>', text: '', json: expect.anything(), isPublic: false }]);
  });
});

describe('formatting editor: pictures', () => {
  const three = ['a.png', 'b.png', 'c.png'].map((name) => ({ path: `fake://${name}`, size: 100, name }));

  it('uploads each picked picture in order and inserts them at the cursor, the text continuing on a new line', async () => {
    const { platform, jin, editor, uploads } = world('<p>ab</p>');
    // Position 2 lies between "a" and "b". Each inserted picture leaves the cursor behind it,
    // which keeps the picked order, and the closing line break moves "b" into its own paragraph.
    editor.commands.setTextSelection(2);
    platform.pickedFiles = three;
    await jin.insertImage();
    expect(platform.callsOf('media.pickImages')).toEqual([[{ count: 9, sourceType: ['album', 'camera'] }]]);
    expect(uploads.map((u) => [u.file.name, u.name, u.url])).toEqual(
      three.map((f) => [f.name, 'image', 'http://api.test/mobile/File/uploadFile']),
    );
    // The double slash is plain joining: the base address ends with a slash and the returned path
    // begins with one.
    expect(editor.getHTML()).toBe(
      '<p>a<img src="http://api.test//uploads/p1.png" alt="图片"><img src="http://api.test//uploads/p2.png" alt="图片"><img src="http://api.test//uploads/p3.png" alt="图片"></p><p>b</p>',
    );
    // One loading layer spans the whole batch; it is not shown again for each file.
    expect(platform.callsOf('ui.showLoading')).toEqual([[{ title: '正在上传中...', mask: true }]]);
    expect(platform.callsOf('ui.hideLoading')).toHaveLength(1);
    expect(platform.toasts()).toEqual([]);
  });

  it('a refused upload inserts nothing and says so; the others still go in', async () => {
    const { platform, jin, editor } = world('<p>x</p>');
    // Switches on the refusal in world(): two of three pictures are inserted, and since 2 is less
    // than 3 a single toast follows after the loop.
    platform.store.set('refuse-second', '1');
    platform.pickedFiles = three;
    await jin.insertImage();
    expect(editor.getHTML().match(/<img/g)).toHaveLength(2);
    expect(editor.getHTML()).not.toContain('p2.png');
    expect(platform.toasts()).toEqual(['上传失败']);
    expect(platform.callsOf('ui.hideLoading')).toHaveLength(1);
  });

  it('a cancelled pick shows nothing', async () => {
    const { platform, jin } = world();
    // pickPictures turns the failure into an empty list, and insertImage returns on that before it
    // shows the loading layer, so no ui call is expected at all.
    platform.pickedFiles = new Error('chooseImage:fail cancel');
    await jin.insertImage();
    expect(platform.calls.filter((c) => c.name.startsWith('ui.'))).toEqual([]);
  });
});
