/*
 * Turns the formatting editor's requests into Tiptap command chains, and Tiptap's active marks and
 * nodes back into the names that editor's logic reads. Formatting, history and insert commands
 * share one chain that focuses the editor first, so a toolbar tap acts on its selection and typing
 * can go on. Loading content and reading contents or formats leave the focus alone.
 */
import type { Editor } from '@tiptap/core';
import type { EditingSurface, SurfaceFormats } from './jin-edit';

const ALIGNMENTS = ['left', 'center', 'right', 'justify'] as const;

/** The formatting editor's surface on a Tiptap editor. */
export function tiptapSurface(editor: Editor): EditingSurface {
  const chain = () => editor.chain().focus();
  return {
    setContents(html) {
      // Loading the holder's content is not an edit: undo must not take it away again.
      editor.chain().setMeta('addToHistory', false).setContent(html, { emitUpdate: false }).run();
    },
    getContents() {
      return { html: editor.getHTML(), text: editor.getText(), json: editor.getJSON() };
    },
    formats() {
      const formats: SurfaceFormats = {
        bold: editor.isActive('bold'),
        italic: editor.isActive('italic'),
        ins: editor.isActive('underline'),
      };
      // Outside a heading the attributes are empty, so `header` stays absent; level 2 becomes
      // "H2".
      const level = editor.getAttributes('heading').level as number | undefined;
      if (editor.isActive('heading') && level) formats.header = `H${level}`;
      const align = ALIGNMENTS.find((value) => editor.isActive({ textAlign: value }));
      if (align) formats.align = align;
      return formats;
    },
    setFormat(name, on) {
      // The underline tool is called `ins` by the logic but `underline` by Tiptap; formats() makes
      // the same translation the other way.
      const mark = name === 'ins' ? 'underline' : name;
      if (on) chain().setMark(mark).run();
      else chain().unsetMark(mark).run();
    },
    setHeader(level) {
      if (level) chain().setHeading({ level: 2 }).run();
      else chain().setParagraph().run();
    },
    setAlign(align) {
      if (align) chain().setTextAlign(align).run();
      else chain().unsetTextAlign().run();
    },
    undo: () => chain().undo().run(),
    redo: () => chain().redo().run(),
    insertDivider: () => chain().setHorizontalRule().run(),
    insertImage(src, alt) {
      chain().insertContent({ type: 'image', attrs: { src, alt } }).run();
    },
    // With the cursor between "a" and "b", one paragraph becomes two.
    insertLineBreak: () => chain().splitBlock().run(),
  };
}
