import { reactive } from 'vue';
import type { PickedFile, Platform } from '../../platform/types';
import { UPLOAD_FAILED_TEXT, uploadFile } from '../../services/upload';
import { uploadContextFor } from '../bgyxedit/upload-target';

export const UPLOADING_TEXT = '正在上传中...';
export const PICTURE_ALT = '图片';
export const MAX_PICTURES = 9;
export const ACTIVE_COLOR = '#F56C6C';

export type FormatName = 'bold' | 'italic' | 'ins' | 'header' | 'center' | 'right';

/** The formats at the cursor, as the editing surface reports them. */
export interface SurfaceFormats {
  bold?: boolean;
  italic?: boolean;
  ins?: boolean;
  /** The heading level ("H2"), or absent outside a heading. */
  header?: string;
  align?: string;
}

/** The surface's contents in each of its forms; holders read `html`. */
export interface EditorContents {
  html: string;
  text: string;
  json: unknown;
}

/** What the formatting editor needs of its editing surface. */
export interface EditingSurface {
  setContents(html: string): void;
  getContents(): EditorContents;
  formats(): SurfaceFormats;
  setFormat(name: 'bold' | 'italic' | 'ins', on: boolean): void;
  setHeader(level: 'H2' | false): void;
  setAlign(align: 'center' | 'right' | false): void;
  undo(): void;
  redo(): void;
  insertDivider(): void;
  insertImage(src: string, alt: string): void;
  /** The text continues on a new line after the cursor. */
  insertLineBreak(): void;
}

export interface JinEditOptions {
  /** Prefix put in front of an uploaded picture's relative path. */
  baseUrl: string;
  /** The full upload address for inserted pictures. */
  uploadFileUrl: string;
  /** The multipart part name of an uploaded picture. */
  fileKeyName: 'image' | 'video';
  /** Sent when the user publishes. */
  onEditOk: (contents: EditorContents & { isPublic: boolean }) => void;
}

export interface JinEditState {
  showBold: boolean;
  showItalic: boolean;
  showIns: boolean;
  showHeader: boolean;
  showCenter: boolean;
  showRight: boolean;
  showMoreTool: boolean;
  showSettingLayer: boolean;
  activeColor: string;
  /** The surface is there to type into. */
  isReady: boolean;
}

/**
 * The formatting editor's logic: the tool flags, the holder's content, picture uploads and
 * publishing. The surface it drives is handed over once it is ready.
 */
export function createJinEdit(platform: Platform, options: JinEditOptions) {
  const { ui, media } = platform;
  const state = reactive<JinEditState>({
    showBold: false,
    showItalic: false,
    showIns: false,
    showHeader: false,
    showCenter: false,
    showRight: false,
    showMoreTool: false,
    showSettingLayer: false,
    activeColor: ACTIVE_COLOR,
    isReady: false,
  });
  let surface: EditingSurface | undefined;
  let holderHtml: string | undefined;
  let uploading = false;

  /** Loads the holder's content unless the surface already shows exactly that (what it handed over itself). */
  function load(): void {
    if (!surface || holderHtml === undefined) return;
    if (surface.getContents().html === holderHtml) return;
    surface.setContents(holderHtml);
    onStatusChange(surface.formats());
  }

  /** The holder's `html`, also when it arrives after the surface became ready. */
  function setHtml(html: string | undefined): void {
    holderHtml = html;
    load();
  }

  function onEditorReady(ready: EditingSurface): void {
    surface = ready;
    state.isReady = true;
    load();
  }

  function onStatusChange(formats: SurfaceFormats): void {
    state.showBold = Boolean(formats.bold);
    state.showItalic = Boolean(formats.italic);
    state.showIns = Boolean(formats.ins);
    state.showHeader = Boolean(formats.header);
    state.showCenter = formats.align === 'center';
    state.showRight = formats.align === 'right';
  }

  /** A format tool: flips its flag and applies or removes the format at the cursor. */
  function format(name: FormatName): void {
    if (!surface) return;
    switch (name) {
      case 'bold':
        state.showBold = !state.showBold;
        surface.setFormat('bold', state.showBold);
        break;
      case 'italic':
        state.showItalic = !state.showItalic;
        surface.setFormat('italic', state.showItalic);
        break;
      case 'ins':
        state.showIns = !state.showIns;
        surface.setFormat('ins', state.showIns);
        break;
      case 'header':
        state.showHeader = !state.showHeader;
        surface.setHeader(state.showHeader ? 'H2' : false);
        break;
      case 'center':
        state.showCenter = !state.showCenter;
        state.showRight = false;
        surface.setAlign(state.showCenter ? 'center' : false);
        break;
      case 'right':
        state.showRight = !state.showRight;
        state.showCenter = false;
        surface.setAlign(state.showRight ? 'right' : false);
        break;
    }
  }

  async function pickPictures(): Promise<PickedFile[]> {
    try {
      return (await media.pickImages({ count: MAX_PICTURES, sourceType: ['album', 'camera'] })).slice(0, MAX_PICTURES);
    } catch {
      return [];
    }
  }

  /** Uploads the picked pictures one by one, inserting each accepted one at the cursor in the order picked. */
  async function insertImage(): Promise<void> {
    if (!surface || uploading) return;
    const files = await pickPictures();
    if (files.length === 0) return;
    const target = uploadContextFor(platform, options.uploadFileUrl);
    uploading = true;
    ui.showLoading({ title: UPLOADING_TEXT, mask: true });
    let inserted = 0;
    for (const file of files) {
      const result = target ? await uploadFile(target, file, { kind: options.fileKeyName }) : { ok: false as const };
      if (!result.ok) continue;
      surface.insertImage(options.baseUrl + result.data.file_url, PICTURE_ALT);
      inserted++;
    }
    if (inserted > 0) surface.insertLineBreak();
    ui.hideLoading();
    uploading = false;
    if (inserted < files.length) ui.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none' });
  }

  /** Publishing: hands the surface's contents to the holder. */
  function release(isPublic = true): void {
    state.showSettingLayer = false;
    // Before the surface arrives, nothing can have been typed: the holder's own content goes back.
    const contents = surface ? surface.getContents() : { html: holderHtml ?? '', text: '', json: null };
    options.onEditOk({ ...contents, isPublic });
  }

  return {
    state,
    setHtml,
    onEditorReady,
    onStatusChange,
    format,
    undo: () => surface?.undo(),
    redo: () => surface?.redo(),
    insertDivider: () => surface?.insertDivider(),
    insertImage,
    showMore: () => (state.showMoreTool = !state.showMoreTool),
    setting: () => (state.showSettingLayer = !state.showSettingLayer),
    release,
  };
}

export type JinEdit = ReturnType<typeof createJinEdit>;
