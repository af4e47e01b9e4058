import { mergeAttributes, Node, type Extensions } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import TextAlign from '@tiptap/extension-text-align';
import StarterKit from '@tiptap/starter-kit';

/** The style attribute kept as written: the block editor sizes its pictures and videos there. */
const keptStyle = {
  default: null,
  parseHTML: (element: HTMLElement) => element.getAttribute('style'),
  renderHTML: (attributes: Record<string, unknown>) => (attributes.style ? { style: attributes.style } : {}),
};

/** Pictures sit in the text at the cursor and keep their widths. */
const Picture = Image.extend({
  addAttributes() {
    return { ...this.parent?.(), style: keptStyle };
  },
});

/** A played video, as the block editor writes it; the toolbar inserts none, but one read in must survive publishing. */
export const Video = Node.create({
  name: 'video',
  group: 'inline',
  inline: true,
  atom: true,
  draggable: true,

  addAttributes() {
    return {
      src: { default: null },
      poster: { default: null },
      width: { default: null },
      height: { default: null },
      style: keptStyle,
    };
  },

  parseHTML() {
    return [
      { tag: 'video[src]' },
      // A video that names its file in a <source> child.
      {
        tag: 'video',
        getAttrs: (element) => {
          const src = (element as HTMLElement).querySelector('source[src]')?.getAttribute('src');
          return src ? { src } : false;
        },
      },
    ];
  },

  renderHTML({ HTMLAttributes }) {
    return ['video', mergeAttributes({ controls: 'controls' }, HTMLAttributes)];
  },
});

export interface SchemaOptions {
  /** Lets the user drag a picture's corner to resize it. */
  resizablePictures?: boolean;
}

export function editorExtensions(options: SchemaOptions = {}): Extensions {
  return [
    StarterKit.configure({ link: { openOnClick: false } }),
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
    Picture.configure({
      inline: true,
      resize: options.resizablePictures ? { enabled: true, alwaysPreserveAspectRatio: true, minWidth: 40, minHeight: 40 } : false,
    }),
    Video,
  ];
}
