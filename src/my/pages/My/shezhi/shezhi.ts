/*
 * Runs the settings screen: it shows the stored user record, edits the profile, sends verification
 * codes and ends the session. `onShow` copies the record from storage into the reactive state.
 * Nickname, gender and avatar go through `changeProfile`, which stores the record the server
 * returns; number and password changes leave storage alone and go to the personal centre. Requests
 * pass through `post`, mostly inside `once`, so that a repeated tap does not send the same thing
 * again. Both ways of signing out share one flag and empty the storage.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { openAgreement } from '../../../../common/accounts/account-flow';
import { hasCode, messageOf, recordOf } from '../../../../services/api-answer';
import {
  cleanUserInfo,
  getToken,
  getUserInfo,
  HOME_TAB,
  LOGIN_ROUTE,
  MY_TAB,
  requireSignIn,
  saveSession,
  signOut,
  tokenOf,
  type UserInfo,
} from '../../../../services/session';
import { leaveAfter } from '../../../../services/navigation';
import { isPictureTooLarge, PICTURE_TOO_LARGE_TEXT, UPLOAD_FAILED_TEXT, uploadFile } from '../../../../services/upload';

export const CODE_LABEL = '获取验证码';
export const COUNTDOWN_START = 59;
const TICK_MS = 1000;
/** After "退出成功" the app restarts at the sign-in screen this much later. */
export const RESTART_AFTER_SIGN_OUT_MS = 500;
const UPDATE = 'mobile/User/updateMineInfo';
const SEND_CODE = 'mobile/User/sendValidationChangeMobileCode';

export interface GenderOption {
  value: 1 | 2;
  name: string;
}

export interface ShezhiState {
  user_info: UserInfo;
  mobile: string;
  gender_title: string;
  genderList: GenderOption[];
  genderShow: boolean;
  name_show: boolean;
  /**
   * A copy for typing, kept apart from `user_info` so that an unsent name does not alter the shown
   * record.
   */
  name_model: { nickname: string };
  mobile_show: boolean;
  mobile_data: { code: string; mobile: string };
  password_show: boolean;
  password_data: { code: string; password: string };
  label_title: string;
  code_text: string;
  countdown_seconds: number;
  is_countdown: boolean;
  maskTitle: string;
  /** The sign-out confirmation is open. */
  signOutShow: boolean;
}

/** The name shown for a record's gender: "男", "女", or "未知" for anything else. */
export function genderTitle(list: GenderOption[], gender: unknown): string {
  // Compared as a number, so "2" finds 女 just as 2 does; 0 or a missing value finds nothing.
  return list.find((option) => option.value === Number(gender))?.name ?? '未知';
}

/**
 * A unique symbol cannot be confused with anything the server answers, not even null.
 */
const NO_ANSWER = Symbol('no answer');

function createShezhi(ctx: AppContext) {
  const { nav, ui, storage, media } = ctx.platform;

  const state = reactive<ShezhiState>({
    user_info: {},
    mobile: '',
    gender_title: '',
    genderList: [
      { value: 1, name: '男' },
      { value: 2, name: '女' },
    ],
    genderShow: false,
    name_show: false,
    name_model: { nickname: '' },
    mobile_show: false,
    mobile_data: { code: '', mobile: '' },
    password_show: false,
    password_data: { code: '', password: '' },
    label_title: '手机验证码',
    code_text: CODE_LABEL,
    countdown_seconds: COUNTDOWN_START,
    is_countdown: false,
    maskTitle: '您确定要退出登陆吗？',
    signOutShow: false,
  });

  let timer: ReturnType<typeof setInterval> | undefined;
  // What is on its way to the server; a second tap while it is would send it twice.
  const busy = new Set<string>();
  // Shared by `confirm` and `zhuxiao` and not lowered again, so one controller signs out at most
  // once.
  let signingOut = false;

  function toast(title: string, mask = true): void {
    ui.toast({ title, icon: 'none', mask });
  }

  /** The server's reason for a refusal, when it gives one. */
  function toastRefusal(body: unknown, mask = true): void {
    const msg = messageOf(body);
    if (msg) toast(msg, mask);
  }

  // Turns a failed request into `NO_ANSWER` instead of rejecting. Callers compare with it first
  // and stop without a toast of their own.
  async function post(path: string, fields: Record<string, unknown>): Promise<unknown> {
    try {
      return await ctx.Request.post(path, fields);
    } catch {
      return NO_ANSWER;
    }
  }

  /** Runs `task` unless one under the same name is still on its way. */
  async function once(name: string, task: () => Promise<void>): Promise<void> {
    // A repeated call resolves at once without running its task. Names are independent, so a
    // nickname and a gender change may overlap.
    if (busy.has(name)) return;
    busy.add(name);
    try {
      await task();
    } finally {
      // Also runs when the task throws; otherwise that name would stay blocked.
      busy.delete(name);
    }
  }

  function show(record: UserInfo): void {
    state.user_info = record;
    // A number or null is turned into text, so an empty string is the one sign of "no number
    // bound" that the label and `getSmsCode` rely on.
    state.mobile = typeof record.mobile === 'string' ? record.mobile : String(record.mobile ?? '');
    state.label_title = state.mobile !== '' ? '原手机验证码' : '手机验证码';
    state.name_model.nickname = String(record.nickname ?? '');
    state.gender_title = genderTitle(state.genderList, record.gender);
  }

  function onShow(): void {
    if (!requireSignIn(ctx, 'my-tab', { mask: true })) return;
    show(getUserInfo(storage) ?? {});
  }

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  /** The label keeps "获取验证码" for the first second, then reads 剩余（59）… 剩余（2）, and is offered again after 59 s. */
  function countdownCode(): void {
    // A second start without this would leave two timers counting the same field down.
    stopCountdown();
    state.is_countdown = true;
    state.countdown_seconds = COUNTDOWN_START;
    timer = setInterval(() => {
      // The label is written before the count drops, so the first tick shows 59. On the last tick
      // 剩余（1） is replaced within the same callback.
      state.code_text = `剩余（${state.countdown_seconds}）`;
      state.countdown_seconds -= 1;
      if (state.countdown_seconds <= 0) {
        stopCountdown();
        state.code_text = CODE_LABEL;
        state.countdown_seconds = COUNTDOWN_START;
        state.is_countdown = false;
      }
    }, TICK_MS);
  }

  /**
   * A changed profile comes back with the record and its token. An answer without a token keeps
   * the stored one: dropping it would sign the user out for changing a nickname.
   */
  function applyProfileAnswer(body: unknown): boolean {
    if (!hasCode(body, CODE_OK)) {
      toastRefusal(body);
      return false;
    }
    const data = recordOf(recordOf(body)?.data);
    // A success without a record leaves storage and screen data alone, but still counts as a
    // change and is announced.
    if (data) {
      const record = cleanUserInfo(data as UserInfo);
      saveSession(storage, tokenOf(record) || getToken(storage), record);
      show(record);
    }
    state.name_show = false;
    toast('修改成功');
    return true;
  }

  // Resolves to true only when the server took the change; a refusal and a lost request both give
  // false.
  async function changeProfile(fields: Record<string, unknown>): Promise<boolean> {
    const body = await post(UPDATE, fields);
    if (body === NO_ANSWER) return false;
    return applyProfileAnswer(body);
  }

  function uploadAvatar(): Promise<void> {
    return once('avatar', async () => {
      let file;
      try {
        // An empty selection leaves `file` undefined, which ends in the same toast as a failed
        // pick.
        [file] = await media.pickImages({ count: 1 });
      } catch {
        file = undefined;
      }
      if (!file) {
        toast('文件选择失败', false);
        return;
      }
      ui.showLoading({ title: '上传中', mask: true });
      if (isPictureTooLarge(file)) {
        // Every way out after `showLoading` has to hide the indicator, this early return included.
        ui.hideLoading();
        toast(PICTURE_TOO_LARGE_TEXT, false);
        return;
      }
      let upload;
      try {
        upload = await uploadFile(ctx, file, { kind: 'image' });
      } finally {
        ui.hideLoading();
      }
      if (!upload.ok) {
        toast(UPLOAD_FAILED_TEXT, false);
        return;
      }
      // Uploading alone does not change the avatar; the returned address still has to be saved in
      // the profile.
      await changeProfile({ avatar: upload.data.file_url });
    });
  }

  function submitNickName(): Promise<void> {
    return once('nickname', async () => {
      await changeProfile({ nickname: state.name_model.nickname });
    });
  }

  function changeGenderList(choice: { value: string | number }): Promise<void> {
    // The choice may arrive as text, so "2" is matched as 2. A value outside the list sends
    // nothing.
    const option = state.genderList.find((entry) => entry.value === Number(choice.value));
    if (!option) return Promise.resolve();
    return once('gender', async () => {
      // Set inside the task, so a tap ignored by `once` does not change the title either.
      state.gender_title = option.name;
      // A change the server did not take must not stay on screen as if it had.
      if (!(await changeProfile({ gender: option.value }))) state.gender_title = genderTitle(state.genderList, state.user_info.gender);
    });
  }

  function getSmsCode(): Promise<void> {
    // `once` covers only the request itself; this check covers the countdown that follows it.
    if (state.is_countdown) return Promise.resolve();
    return once('code', async () => {
      let fields: Record<string, unknown> = {};
      // With a number bound the request stays empty; without one the new number must be typed
      // first.
      if (state.mobile === '') {
        if (state.mobile_data.mobile === '') {
          toast('请先填写绑定的手机号', false);
          return;
        }
        fields = { mobile: state.mobile_data.mobile };
      }
      const body = await post(SEND_CODE, fields);
      if (body === NO_ANSWER) return;
      if (hasCode(body, CODE_OK)) countdownCode();
      else toastRefusal(body, false);
    });
  }

  /** A number or password change; the personal centre reloads the record when it is shown. */
  function submitChange(name: string, fields: () => Record<string, unknown>): Promise<void> {
    return once(name, async () => {
      // The form is read here, when the task starts, so an ignored tap never reads it.
      const body = await post(UPDATE, fields());
      if (body === NO_ANSWER) return;
      if (!hasCode(body, CODE_OK)) {
        toastRefusal(body);
        return;
      }
      toast('修改成功');
      // A failed tab switch is swallowed, since the change itself has already succeeded.
      await nav.switchTab(MY_TAB).catch(() => undefined);
    });
  }

  function submitModel(): Promise<void> {
    return submitChange('mobile', () => ({ code: state.mobile_data.code, mobile: state.mobile_data.mobile }));
  }

  function submitPassword(): Promise<void> {
    return submitChange('password', () => ({ code: state.password_data.code, password: state.password_data.password }));
  }

  function tuichu(): void {
    state.signOutShow = true;
  }

  function cancel(): void {
    state.signOutShow = false;
    ui.toast({ title: '取消退出登陆！', icon: 'none' });
  }

  function confirm(): void {
    if (signingOut) return;
    signingOut = true;
    state.signOutShow = false;
    // The server ends the session too; the device signs out whatever it answers.
    if (getToken(storage)) void post('api/user/logout', {});
    // Must follow the logout request: with the storage emptied first, `getToken` would find
    // nothing and the server would not be told.
    signOut(storage);
    leaveAfter(ctx, { title: '退出成功', icon: 'success' }, () => nav.reLaunch(LOGIN_ROUTE), RESTART_AFTER_SIGN_OUT_MS);
  }

  /** Cancels the account on this device only: the keys go, the account stays on the server. */
  async function zhuxiao(): Promise<void> {
    if (signingOut) return;
    const answer = await ui.showModal({ title: '提示', content: '确认要注销账户么？' });
    // The flag is checked again because `confirm` may have signed out while the box was open.
    if (!answer.confirm || signingOut) return;
    signingOut = true;
    signOut(storage);
    // A failed restart is swallowed so that the closing toast still appears; it waits until the
    // navigation is done.
    await nav.reLaunch(HOME_TAB).catch(() => undefined);
    ui.toast({ title: '注销成功', icon: 'none' });
  }

  return {
    state,
    onShow,
    onUnload: stopCountdown,
    uploadAvatar,
    submitNickName,
    changeGenderList,
    getSmsCode,
    countdownCode,
    submitModel,
    submitPassword,
    tuichu,
    confirm,
    cancel,
    zhuxiao,
    // A failure to open the agreement is dropped, so the caller gets no rejection.
    goAgree: (type: 1 | 2) => openAgreement(ctx, type).catch(() => undefined),
    openNameLayer: () => {
      state.name_show = true;
    },
    openGender: () => {
      state.genderShow = true;
    },
    openMobileLayer: () => {
      state.mobile_show = true;
    },
    openPasswordLayer: () => {
      state.password_show = true;
    },
  };
}

export type ShezhiController = ReturnType<typeof createShezhi>;

export default createShezhi satisfies ControllerFactory<ShezhiState>;
