import { reactive } from 'vue';
import type { PickedFile, Platform } from '../../platform/types';
import { UPLOAD_FAILED_TEXT, uploadFile } from '../../services/upload';
import { blocksToHtml, type EditorBlock } from './block-html';
import { uploadContextFor } from './upload-target';

export type { EditorBlock } from './block-html';

export const UPLOADING_TEXT = '上传中...';
export const BLOCK_ACTIONS = ['↑上移↑', '↓下移↓', '删除'] as const;

/** What the holder receives after every change. */
export interface BlockEditorChange {
  html: string;
  data: EditorBlock[];
}

export interface BlockEditorOptions {
  /** Prefix put in front of an uploaded file's relative path. */
  baseUrl: string;
  /** The full upload address. */
  uploadurl: string;
  onChange: (change: BlockEditorChange) => void;
}

function defaultBlocks(): EditorBlock[] {
  return [{ type: 'text', value: '', f: false }];
}

/**
 * The block editor's logic: the block list and every change to it. Each change hands the holder
 * the whole list and its HTML, so the holder never lags behind what is on screen.
 */
export function createBlockEditor(platform: Platform, initial: readonly EditorBlock[] | undefined, options: BlockEditorOptions) {
  const { ui, media } = platform;
  const state = reactive({ blocks: (initial ?? defaultBlocks()).map((block) => ({ ...block })) as EditorBlock[] });
  // One upload at a time: a second tap while one runs would add a block out of order.
  let uploading = false;

  function change(): void {
    const data = state.blocks.map((block) => ({ ...block }));
    options.onChange({ html: blocksToHtml(data), data });
  }

  function replaceBlocks(blocks: readonly EditorBlock[] | undefined): void {
    state.blocks = (blocks ?? defaultBlocks()).map((block) => ({ ...block }));
  }

  function sameBlocks(blocks: readonly EditorBlock[]): boolean {
    return (
      blocks.length === state.blocks.length && blocks.every((b, i) => b.type === state.blocks[i].type && b.value === state.blocks[i].value)
    );
  }

  function addText(): void {
    for (const block of state.blocks) block.f = false;
    state.blocks.push({ type: 'text', value: '', f: true });
    change();
  }

  /** Keystrokes, the confirm key and the loss of focus of a text block. */
  function input(index: number, value: string): void {
    const block = state.blocks[index];
    if (!block || block.type !== 'text') return;
    block.value = value;
    change();
  }

  function blur(index: number): void {
    const block = state.blocks[index];
    if (block) block.f = false;
    change();
  }

  async function pick(kind: 'img' | 'video'): Promise<PickedFile | undefined> {
    try {
      if (kind === 'img') return (await media.pickImages({ count: 1, sourceType: ['album', 'camera'] }))[0];
      return await media.pickVideo();
    } catch {
      return undefined;
    }
  }

  async function addMedia(kind: 'img' | 'video'): Promise<void> {
    if (uploading) return;
    const file = await pick(kind);
    if (!file) return;
    const target = uploadContextFor(platform, options.uploadurl);
    uploading = true;
    ui.showLoading({ title: UPLOADING_TEXT, mask: true });
    const result = target ? await uploadFile(target, file, { kind: kind === 'img' ? 'image' : 'video' }) : { ok: false as const };
    ui.hideLoading();
    uploading = false;
    if (!result.ok) {
      ui.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none' });
      return;
    }
    state.blocks.push({ type: kind, value: options.baseUrl + result.data.file_url });
    change();
  }

  function swap(a: number, b: number): void {
    const first = state.blocks[a];
    state.blocks[a] = state.blocks[b];
    state.blocks[b] = first;
  }

  /** Long press on a block: move it up or down, or delete it. */
  async function delthisel(index: number): Promise<void> {
    if (!state.blocks[index]) return;
    const choice = await ui.showActionSheet([...BLOCK_ACTIONS]);
    if (choice === 0 && index > 0) {
      swap(index, index - 1);
      change();
    } else if (choice === 1 && index < state.blocks.length - 1) {
      swap(index, index + 1);
      change();
    } else if (choice === 2) {
      state.blocks.splice(index, 1);
      change();
    }
  }

  return {
    state,
    replaceBlocks,
    sameBlocks,
    addText,
    input,
    blur,
    /** The done control. */
    done: change,
    addImage: () => addMedia('img'),
    addVideo: () => addMedia('video'),
    delthisel,
  };
}

export type BlockEditor = ReturnType<typeof createBlockEditor>;
