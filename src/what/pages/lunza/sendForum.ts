/*
 * Holds the state and actions of the forum posting screen. Loading checks the sign-in and fetches
 * the categories, the pickers and the upload fill the state, and publishing combines that state
 * with the editor's HTML into one request. Two flags outside the reactive state guard publishing:
 * one while a request is open, one for good after the server has accepted the article. Failures
 * are reported by toast and leave the form as it was, so the user can try again.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../contract/api';
import type { ForumCategory } from '../../../../contract/forum';
import type { AppContext, ControllerFactory } from '../../../app/context';
import { answerOf } from '../../../common/detail/car-detail';
import type { PickedFile } from '../../../platform/types';
import { leaveAfter } from '../../../services/navigation';
import { requireSignIn } from '../../../services/session';
import { isPictureTooLarge, PICTURE_TOO_LARGE_TEXT, UPLOAD_FAILED_TEXT, uploadFile as uploadPicture } from '../../../services/upload';

export const SendForumPaths = { getAllForum: 'mobile/Car/getAllForum', addForum: 'mobile/Car/addForum' } as const;
export { UPLOAD_PATH as UPLOAD_ADDRESS_PATH } from '../../../components/bgyxedit/upload-target';

export interface SendForumState {
  list: ForumCategory[];
  /** The categories have been asked for and no answer has come yet. */
  isCategoryListPending: boolean;
  /**
   * An index into `list`, not a category id; the id is looked up only on publishing.
   */
  check_province_index: number;
  title: string;
  /**
   * The path the server returned for the uploaded cover, or empty text when there is none.
   */
  image: string;
  store_content: string;
  baseUrl: string;
}

function createSendForum(ctx: AppContext) {
  const { ui, media } = ctx.platform;
  const state = reactive<SendForumState>({
    list: [],
    isCategoryListPending: false,
    check_province_index: 0,
    title: '',
    image: '',
    store_content: '',
    baseUrl: ctx.baseUrl,
  });
  // A second tap on "发布" while the article is on its way, or after it was accepted, would post it twice.
  let publishing = false;
  // Nothing sets this back to false, so it also covers the wait between the success notice and
  // leaving the page.
  let published = false;

  async function getAllCategory(): Promise<void> {
    state.isCategoryListPending = true;
    const body = await answerOf(ctx.Request.post(SendForumPaths.getAllForum, {}));
    state.isCategoryListPending = false;
    // A missing answer, a refusal and data that is not an array all end here, leaving the list as
    // it was.
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    state.list.push(...(body.data as ForumCategory[]));
  }

  function bindPickerChange(index: number): void {
    // With two categories, 0 and 1 are taken, while -1 and 2 leave the choice unchanged.
    if (index >= 0 && index < state.list.length) state.check_province_index = index;
  }

  async function uploadFile(): Promise<void> {
    let file: PickedFile | undefined;
    try {
      file = (await media.pickImages({ count: 1, sourceType: ['album', 'camera'] }))[0];
    } catch {
      // A failed pick is treated like a pick that returned no file: both reach the same toast
      // below.
      file = undefined;
    }
    if (!file) {
      ui.toast({ title: '文件选择失败', icon: 'none' });
      return;
    }
    ui.showLoading({ title: '上传中', mask: true });
    if (isPictureTooLarge(file)) {
      // This branch returns early, so it has to take down the loading layer itself.
      ui.hideLoading();
      ui.toast({ title: PICTURE_TOO_LARGE_TEXT, icon: 'none' });
      return;
    }
    const result = await uploadPicture(ctx, file, { kind: 'image' });
    ui.hideLoading();
    // The image changes only on success, so a failed upload keeps the earlier cover.
    if (result.ok) state.image = result.data.file_url;
    else ui.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none' });
  }

  /** The editor's contents on publishing; only `html` is read. */
  async function editOk(contents: { html: string }): Promise<void> {
    if (publishing || published) return;
    const html = contents.html ?? '';
    // Stored before the checks, so the text is kept even when publishing is refused.
    state.store_content = html;
    if (state.title.trim() === '') {
      ui.toast({ title: '标题不能为空', icon: 'none' });
      return;
    }
    if (html.trim() === '') {
      ui.toast({ title: '内容不能为空', icon: 'none' });
      return;
    }
    // The index starts at 0, so the first category counts as chosen without a pick; an empty list
    // gives undefined.
    const category = state.list[state.check_province_index];
    if (!category) {
      // The categories have not arrived: there is nothing to file the article under yet.
      ui.toast({ title: '请选择类型', icon: 'none' });
      return;
    }
    // Set only after the checks have passed, so a refused form does not lock. Nothing is awaited
    // before this point, so a second tap cannot slip in between the guard and the lock.
    publishing = true;
    const body = await answerOf(
      ctx.Request.post(SendForumPaths.addForum, { image: state.image, content: html, cate_id: category.id, title: state.title }),
    ).finally(() => (publishing = false));
    // No answer at all: the lock is already released, and the user may publish again.
    if (body === null) return;
    if (body.code !== CODE_OK) {
      ui.toast({ title: '发布失败', icon: 'none', mask: true });
      return;
    }
    // Must come before the delayed leave, because taps are still possible while the notice is
    // shown.
    published = true;
    leaveAfter(ctx, { title: '发布成功', icon: 'none', mask: true }, 'back');
  }

  function onLoad(): Promise<void> {
    // The result is not used: the categories are fetched even when the user is signed out and
    // about to be sent back.
    requireSignIn(ctx, 'back', { mask: true });
    return getAllCategory();
  }

  return { state, onLoad, getAllCategory, bindPickerChange, uploadFile, editOk };
}

export type SendForumController = ReturnType<typeof createSendForum>;

export default createSendForum satisfies ControllerFactory<SendForumState>;
