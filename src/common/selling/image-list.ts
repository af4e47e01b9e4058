import { reactive } from 'vue';
import type { PickedFile } from '../../platform/types';
import { imageUrl } from '../../services/image';
import { uploadFile, UPLOAD_FAILED_TEXT, type UploadContext } from '../../services/upload';
import { pathListOf } from './listing-record';

/** A listing holds at most this many photographs. */
export const MAX_PHOTOS = 20;
/** Uploads running at once; the rest wait their turn, shown as uploading. */
export const PARALLEL_UPLOADS = 3;
export const PHOTO_FAILED_TEXT = UPLOAD_FAILED_TEXT;
export const PHOTO_UPLOADING_TEXT = '上传中';

export type TileStatus = 'uploading' | 'done' | 'failed';

export interface PhotoTile {
  /** Stable for the tile's life, for the view's keys. */
  key: number;
  /** Where the tile's picture is shown from: the picked file, or the stored file's address. */
  preview: string;
  /** The stored file's relative path, once uploaded. */
  url: string;
  status: TileStatus;
  /** The picked file, kept for a retry. */
  file?: PickedFile;
}

/** What the control reports after every change. */
export interface ImageListChange {
  /** Relative paths of the uploaded photographs, in display order; the first is the cover. */
  urls: string[];
  /** Tiles still uploading: they are not in `urls` yet. */
  pending: number;
}

export interface ImageListOptions {
  /** @default MAX_PHOTOS */
  max?: number;
  onChange(change: ImageListChange): void;
}

/**
 * The photo list of the listing forms: picks pictures through the platform, uploads each one
 * (part "image"), and keeps the tiles in display order. A failed tile stays on screen marked
 * "上传失败" and is left out of `urls`; so is a tile still uploading.
 */
export function createImageList(ctx: UploadContext, options: ImageListOptions) {
  const { media, ui, events } = ctx.platform;
  const max = options.max ?? MAX_PHOTOS;
  const state = reactive({ tiles: [] as PhotoTile[] });
  let nextKey = 1;
  let running = 0;
  // Tiles waiting for an upload slot, in the order they were added.
  const waiting: number[] = [];

  function tileOf(key: number): PhotoTile | undefined {
    return state.tiles.find((tile) => tile.key === key);
  }

  function report(): void {
    options.onChange(snapshot());
  }

  function snapshot(): ImageListChange {
    return {
      urls: state.tiles.filter((tile) => tile.status === 'done').map((tile) => tile.url),
      pending: state.tiles.filter((tile) => tile.status === 'uploading').length,
    };
  }

  function pump(): void {
    while (running < PARALLEL_UPLOADS && waiting.length > 0) {
      const key = waiting.shift()!;
      const tile = tileOf(key);
      if (!tile?.file || tile.status !== 'uploading') continue;
      running += 1;
      void send(key, tile.file);
    }
  }

  async function send(key: number, file: PickedFile): Promise<void> {
    const result = await uploadFile(ctx, file, { kind: 'image' });
    running -= 1;
    // Removed or replaced while it was on the way: nothing to show.
    const tile = tileOf(key);
    if (tile && tile.status === 'uploading') {
      if (result.ok) {
        tile.url = result.data.file_url;
        tile.status = 'done';
      } else {
        tile.status = 'failed';
      }
      report();
    }
    pump();
  }

  function queue(tile: PhotoTile): void {
    tile.status = 'uploading';
    waiting.push(tile.key);
  }

  /** Room left for more photographs. */
  function room(): number {
    return Math.max(0, max - state.tiles.length);
  }

  /** Lets the seller pick photographs (album or camera) and uploads each. Cancelling changes nothing. */
  async function add(): Promise<void> {
    if (room() === 0) {
      ui.toast({ title: `最多上传${max}张照片`, icon: 'none' });
      return;
    }
    let files: PickedFile[];
    try {
      files = await media.pickImages({ count: room(), sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    for (const file of files.slice(0, room())) {
      const tile: PhotoTile = { key: nextKey++, preview: file.path, url: '', status: 'uploading', file };
      state.tiles.push(tile);
      queue(tileOf(tile.key)!);
    }
    report();
    pump();
  }

  function remove(key: number): void {
    const index = state.tiles.findIndex((tile) => tile.key === key);
    if (index < 0) return;
    state.tiles.splice(index, 1);
    report();
  }

  /** Moves the tile to the front: the first photograph is the listing's cover. */
  function makeCover(key: number): void {
    const index = state.tiles.findIndex((tile) => tile.key === key);
    if (index <= 0) return;
    const [tile] = state.tiles.splice(index, 1);
    state.tiles.unshift(tile);
    report();
  }

  /** Uploads a failed tile's picture again. */
  function retry(key: number): void {
    const tile = tileOf(key);
    if (!tile?.file || tile.status !== 'failed') return;
    queue(tile);
    report();
    pump();
  }

  /** Opens the platform's viewer on every tile, starting at the tapped one. */
  function preview(key: number): void {
    const index = state.tiles.findIndex((tile) => tile.key === key);
    if (index < 0) return;
    ui.previewImage(
      state.tiles.map((tile) => tile.preview),
      index,
    );
  }

  /** Takes a listing's stored photographs (relative paths) as the current ones. */
  function replaceWith(paths: unknown): void {
    waiting.length = 0;
    state.tiles.splice(
      0,
      state.tiles.length,
      ...pathListOf(paths)
        .slice(0, max)
        .map((path) => ({ key: nextKey++, preview: imageUrl(ctx.baseUrl, path), url: path, status: 'done' as const })),
    );
    report();
  }

  /** Takes the lists broadcast under `name` on the app-wide channel; returns the unsubscribe. */
  function listen(name: string): () => void {
    const handler = (payload?: unknown) => replaceWith(payload);
    events.on(name, handler);
    return () => events.off(name, handler);
  }

  return { state, add, remove, makeCover, retry, preview, replaceWith, listen, snapshot, room };
}

export type ImageList = ReturnType<typeof createImageList>;
