import { escapeHtml, textToHtml } from '../../common/content/escape-html';

/** One block of the block editor: a paragraph of text, or the full address of a picture or a video. */
export interface EditorBlock {
  type: 'text' | 'img' | 'video';
  value: string;
  /** A text block's box takes the focus when it is shown. */
  f?: boolean;
}

const CENTRED = '<p style="text-align:center;margin:5px auto;">';

function blockHtml(block: EditorBlock): string {
  if (block.value === '') return '';
  switch (block.type) {
    case 'text':
      // A multi-line box: its line breaks would collapse into spaces in the rendered paragraph.
      return `<p style="margin:5px auto;">${textToHtml(block.value)}</p>`;
    case 'img':
      return `${CENTRED}<img style="width:300px;margin:auto;" src="${escapeHtml(block.value)}"></p>`;
    case 'video':
      return `${CENTRED}<video controls="controls" style="width:300px;margin:auto;" src="${escapeHtml(block.value)}"></video></p>`;
    default:
      return '';
  }
}

/** The body the holder stores: the blocks in order, wrapped once in a centred paragraph; "" when none has content. */
export function blocksToHtml(blocks: readonly EditorBlock[]): string {
  const inner = blocks.map(blockHtml).join('');
  return inner === '' ? '' : `${CENTRED}${inner}</p>`;
}
