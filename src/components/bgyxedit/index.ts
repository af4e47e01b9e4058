import { defineAsyncComponent } from 'vue';

export type { BlockEditorChange, EditorBlock } from './block-editor';

/** The block editor, fetched with the first screen that shows it. */
export const Bgyxedit = defineAsyncComponent(() => import('./Bgyxedit.vue'));
