import { defineAsyncComponent } from 'vue';

export type { EditorContents } from './jin-edit';

/** The formatting editor with its editing surface, fetched with the first screen that shows it. */
export const JinEdit = defineAsyncComponent(() => import('./JinEdit.vue'));

/** What a holder may call on the editor (through a template ref). */
export interface JinEditHandle {
  release(isPublic?: boolean): void;
}
