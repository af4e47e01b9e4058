/*
 * Implements the platform facilities in memory, so code written against `Platform` runs in a test
 * without a browser or device. A typical call is recorded first and then answered from a public
 * field, so a call scripted to fail still leaves its trace. Fields are read at call time, which
 * lets a test change an answer between two calls, and a field holding an Error becomes a
 * rejection. Storage and the event bus keep real state, so controllers sharing one instance affect
 * each other. Plain reads such as `storage.get`, `systemInfo` and `version` are not recorded.
 */
import type {
  DownloadResult,
  EventHandler,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PhoneInfo,
  PickedFile,
  Platform,
  Position,
  PostRequest,
  SocialAuth,
  SocialProfile,
  SocialProvider,
  ToastOptions,
  UploadRequest,
} from '../types';
import { createEvents } from '../web/events';

/** One recorded call: the facility's method and its arguments. */
export interface FakeCall {
  name: string;
  /**
   * Kept by reference: an options object changed after the call shows its changed state here.
   */
  args: unknown[];
}

/**
 * May answer directly or with a promise; a throw reaches the caller as a rejection, because
 * `http.post` is async.
 */
export type PostHandler = (request: PostRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * An in-memory platform for tests. Every call is recorded in `calls`; answers are scripted
 * through the public fields (`modalAnswers`, `pickedFiles`, `onPost`, ...).
 */
export class FakePlatform implements Platform {
  /**
   * One log for all facilities in call order, so a test can compare the order of, say, a storage
   * write and a navigation. Nothing here empties it.
   */
  readonly calls: FakeCall[] = [];
  /**
   * Holds JSON text rather than values. Seeding it directly needs encoded text (`"30"` with its
   * quotes for a string), or `storage.get` fails to parse or returns another type.
   */
  readonly store = new Map<string, string>();

  /** Answers for the next `showModal` calls, in order; when empty, modals confirm. */
  modalAnswers: ModalResult[] = [];
  /**
   * Set to false to leave `ui.alert` pending forever, as if the user had not closed it yet.
   */
  alertsDismissed = true;
  /**
   * Taken from the front, one per sheet; once empty, a sheet answers -1, which means cancelled.
   */
  actionSheetAnswers: number[] = [];
  /**
   * Returned as it stands: the `count` a caller asks for is recorded but does not shorten the
   * list.
   */
  pickedFiles: PickedFile[] | Error = [];
  pickedVideo: PickedFile | Error = { path: 'fake://video.mp4', size: 1024, name: 'video.mp4' };
  position: Position | Error = { latitude: 39.9, longitude: 116.4 };
  socialProfile: SocialProfile | Error = {
    openid: 'fake-openid',
    unionid: 'fake-unionid',
    nickname: '测试用户',
    avatar: 'https://example.test/a.png',
    gender: 1,
  };
  /** The sign-in's answer; null takes the ids of `socialProfile` (and fails as it does). */
  socialSignIn: SocialAuth | Error | null = null;
  /** What `payment.isAvailable()` answers. */
  paymentAvailable = true;
  paymentResult: 'success' | Error = 'success';
  installResult: 'success' | Error = 'success';
  downloadResult: DownloadResult | Error = { status: 200, filePath: '_doc/update/app.apk' };
  onPost: PostHandler = () => ({ status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data: [] }) });
  onUpload: (request: UploadRequest) => HttpResponse | Promise<HttpResponse> = () => ({
    status: 200,
    body: JSON.stringify({ code: 20000, msg: 'ok', data: { file_url: '/uploads/fake.png' } }),
  });
  phoneInfo: PhoneInfo = {
    platform: 'android',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    pixelRatio: 3,
  };
  versionName = '1.1.3';

  // The same in-memory bus as the browser build's; only `emit` is recorded.
  private readonly bus = createEvents();

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** The calls of one facility method, e.g. `callsOf('ui.toast')`. */
  callsOf(name: string): unknown[][] {
    // Returns one argument array per call, so `callsOf('nav.back')` after a plain `back()` gives
    // `[[1]]`, the default being filled in before recording.
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Titles of every toast shown so far. */
  toasts(): string[] {
    return this.callsOf('ui.toast').map((args) => (args[0] as ToastOptions).title);
  }

  /** Every navigation as "method url", e.g. "push /pages/index/Newcar". */
  navigations(): string[] {
    // `slice(4)` cuts the "nav." prefix: a recorded "nav.back" with argument 1 becomes "back 1".
    return this.calls.filter((c) => c.name.startsWith('nav.')).map((c) => `${c.name.slice(4)} ${String(c.args[0] ?? '')}`.trim());
  }

  /**
   * The facilities are objects of arrow functions, so `this` stays the fake even when a method is
   * passed around on its own.
   */
  nav = {
    push: async (url: string) => this.record('nav.push', url),
    back: async (delta = 1) => this.record('nav.back', delta),
    switchTab: async (url: string) => this.record('nav.switchTab', url),
    reLaunch: async (url: string) => this.record('nav.reLaunch', url),
  };

  ui = {
    toast: (options: ToastOptions) => this.record('ui.toast', options),
    hideToast: () => this.record('ui.hideToast'),
    showModal: async (options: ModalOptions): Promise<ModalResult> => {
      this.record('ui.showModal', options);
      // A dismissed dialog has to be scripted as both flags false, since running out of answers
      // counts as a confirmation.
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    alert: async (message: string) => {
      this.record('ui.alert', message);
      // This promise has no way to settle, so code awaiting the alert stops here for the rest of
      // the test.
      if (!this.alertsDismissed) await new Promise(() => {});
    },
    showLoading: (options: { title: string; mask?: boolean }) => this.record('ui.showLoading', options),
    hideLoading: () => this.record('ui.hideLoading'),
    showActionSheet: async (items: string[]) => {
      this.record('ui.showActionSheet', items);
      // `??` and not `||`: index 0 is a real answer, the first item, and must not turn into -1.
      return this.actionSheetAnswers.shift() ?? -1;
    },
    previewImage: (urls: string[], current?: number) => this.record('ui.previewImage', urls, current),
    setNavigationBarTitle: (title: string) => this.record('ui.setNavigationBarTitle', title),
  };

  // Values go through JSON so a test sees exactly what a real store would give back.
  storage = {
    get: (key: string): unknown => {
      const raw = this.store.get(key);
      // Tests for undefined rather than a falsy value, so stored `0`, `false` and `null` come back
      // as themselves and just a missing key reads as "".
      return raw === undefined ? '' : JSON.parse(raw);
    },
    set: (key: string, value: unknown) => {
      this.record('storage.set', key, value);
      // `JSON.stringify(undefined)` gives undefined instead of text, which `get` would take for a
      // missing key, so "" is stored in its place. The log above keeps the value as passed, before
      // conversion.
      this.store.set(key, JSON.stringify(value === undefined ? '' : value));
    },
    remove: (key: string) => {
      this.record('storage.remove', key);
      this.store.delete(key);
    },
  };

  http = {
    post: async (request: PostRequest) => {
      this.record('http.post', request);
      return this.onPost(request);
    },
    upload: async (request: UploadRequest) => {
      this.record('http.upload', request);
      return this.onUpload(request);
    },
    download: async (request: { url: string; folder?: string; timeoutMs?: number }) => {
      this.record('http.download', request);
      if (this.downloadResult instanceof Error) throw this.downloadResult;
      return this.downloadResult;
    },
  };

  device = {
    // Hands out the live object, so a test that edits `phoneInfo` is seen by the next read, and a
    // caller that edits the result changes the script.
    systemInfo: () => this.phoneInfo,
    makePhoneCall: (phoneNumber: string) => this.record('device.makePhoneCall', phoneNumber),
    shareImage: async (url: string) => this.record('device.shareImage', url),
    getPosition: async () => {
      this.record('device.getPosition');
      if (this.position instanceof Error) throw this.position;
      return this.position;
    },
    lockOrientation: async (orientation: 'portrait-primary') => this.record('device.lockOrientation', orientation),
  };

  media = {
    pickImages: async (options?: { count?: number }) => {
      this.record('media.pickImages', options);
      if (this.pickedFiles instanceof Error) throw this.pickedFiles;
      return this.pickedFiles;
    },
    pickVideo: async () => {
      this.record('media.pickVideo');
      if (this.pickedVideo instanceof Error) throw this.pickedVideo;
      return this.pickedVideo;
    },
  };

  social = {
    signIn: async (provider: SocialProvider): Promise<SocialAuth> => {
      this.record('social.signIn', provider);
      // Only null falls through to the profile, so sign-in can be made to fail while `getProfile`
      // still succeeds, or the other way round.
      const answer = this.socialSignIn ?? this.socialProfile;
      if (answer instanceof Error) throw answer;
      // Copies the two ids alone, so nickname and avatar cannot slip into a sign-in answer taken
      // from the profile.
      return { openid: answer.openid, unionid: answer.unionid };
    },
    getProfile: async (provider: SocialProvider): Promise<SocialProfile> => {
      this.record('social.getProfile', provider);
      if (this.socialProfile instanceof Error) throw this.socialProfile;
      return { ...this.socialProfile };
    },
  };

  payment = {
    isAvailable: () => {
      this.record('payment.isAvailable');
      return this.paymentAvailable;
    },
    pay: async (provider: 'wxpay' | 'alipay', orderInfo: unknown) => {
      this.record('payment.pay', provider, orderInfo);
      if (this.paymentResult instanceof Error) throw this.paymentResult;
    },
  };

  events = {
    on: (name: string, handler: EventHandler) => this.bus.on(name, handler),
    off: (name: string, handler: EventHandler) => this.bus.off(name, handler),
    emit: (name: string, payload?: unknown) => {
      // Recorded before dispatch, so whatever the handlers record while it runs comes after the
      // event in `calls`.
      this.record('events.emit', name, payload);
      this.bus.emit(name, payload);
    },
  };

  runtime = {
    // The name follows the `versionName` field at each call; the code stays fixed whatever name a
    // test sets.
    version: () => ({ name: this.versionName, code: 113 }),
    install: async (filePath: string) => {
      this.record('runtime.install', filePath);
      if (this.installResult instanceof Error) throw this.installResult;
    },
    restart: () => this.record('runtime.restart'),
    quit: () => this.record('runtime.quit'),
  };
}
