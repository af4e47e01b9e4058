/**
 * The only door to the browser or the device. Everything above this layer (services,
 * controllers, views) reaches the world through a `Platform`; the web build passes the
 * real one, tests pass the fake.
 */

/** A value the key-value storage keeps with its type. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface StorageFacility {
  /** A key never written or removed reads as "" (empty text). */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface NavFacility {
  /** Opens a screen on the stack; `url` is a route, absolute ("/pages/…") or relative to the current screen's folder, with an optional "?query". */
  push(url: string): Promise<void>;
  /** Pops `delta` screens (default 1). */
  back(delta?: number): Promise<void>;
  /** Pops every pushed screen and shows the tab screen; resolves once the switch has happened. */
  switchTab(url: string): Promise<void>;
  /** Closes every screen and opens `url` alone. */
  reLaunch(url: string): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** @default 'none' */
  icon?: ToastIcon;
  /** Blocks touches while the toast is shown. @default false */
  mask?: boolean;
  /** @default 1500 */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** @default true */
  showCancel?: boolean;
  /** @default "确定" */
  confirmText?: string;
  /** @default "取消" */
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiFacility {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves when the user answers; dismissing (back key, mask) answers neither confirm nor cancel. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** A system alert with a single button; resolves when dismissed. */
  alert(message: string): Promise<void>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped item's index, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>;
  previewImage(urls: string[], current?: number): void;
  /** Sets the current screen's title-bar text (screens whose title comes from their data). */
  setNavigationBarTitle(title: string): void;
}

export interface HttpResponse {
  status: number;
  /** The raw response text. */
  body: string;
}

export interface PostRequest {
  url: string;
  headers: Record<string, string>;
  /** The body, already form-encoded. */
  body: string;
  /** @default 60000 */
  timeoutMs?: number;
}

/** A file picked by the user (or made by the app), addressed by `path`. */
export interface PickedFile {
  path: string;
  size: number;
  name: string;
  type?: string;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** The multipart part name: "image" for a picture, "video" for a video. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  /** @default 60000 */
  timeoutMs?: number;
}

export interface DownloadResult {
  status: number;
  /** Where the file landed (the private "_doc/update/" area for updates). */
  filePath: string;
}

export interface HttpFacility {
  /** Any HTTP status resolves; only a failure without a response rejects. */
  post(request: PostRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
  download(request: { url: string; folder?: string; timeoutMs?: number }): Promise<DownloadResult>;
}

export interface PhoneInfo {
  platform: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface DeviceFacility {
  systemInfo(): PhoneInfo;
  makePhoneCall(phoneNumber: string): void;
  shareImage(url: string): Promise<void>;
  /** WGS-84; a refusal rejects with an error whose message contains "geolocation:12". */
  getPosition(): Promise<Position>;
  /** A platform that cannot lock resolves anyway. */
  lockOrientation(orientation: 'portrait-primary'): Promise<void>;
}

export interface MediaFacility {
  pickImages(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile>;
}

export type SocialProvider = 'weixin' | 'qq';

/** What a provider's sign-in hands over: the user's ids with that provider. */
export interface SocialAuth {
  openid: string;
  unionid?: string;
}

export interface SocialProfile extends SocialAuth {
  nickname: string;
  /** A complete address of the avatar picture. */
  avatar: string;
  /** The provider's gender value (0 unknown, 1 male, 2 female). */
  gender: number;
}

export interface SocialFacility {
  /** Signs in with the provider; rejects when the user cancels or the provider refuses. */
  signIn(provider: SocialProvider): Promise<SocialAuth>;
  /** The signed-in user's profile with the provider; rejects when the user or the provider refuses it. */
  getProfile(provider: SocialProvider): Promise<SocialProfile>;
}

export interface PaymentFacility {
  /** Whether this device can pay at all (a payment SDK, or the browser's sandbox); false shows "平台信息错误". */
  isAvailable(): boolean;
  /**
   * Hands the order the server prepared, unchanged, to the provider. Resolves once the payment
   * went through and the server has recorded it; rejects on failure or cancel.
   */
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<void>;
}

export type EventHandler = (payload?: unknown) => void;

export interface EventsFacility {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

export interface RuntimeFacility {
  version(): { name: string; code: number };
  /** Hands a downloaded package to the installer; rejects on failure. */
  install(filePath: string): Promise<void>;
  restart(): void;
  quit(): void;
}

export interface Platform {
  nav: NavFacility;
  ui: UiFacility;
  storage: StorageFacility;
  http: HttpFacility;
  device: DeviceFacility;
  media: MediaFacility;
  social: SocialFacility;
  payment: PaymentFacility;
  events: EventsFacility;
  runtime: RuntimeFacility;
}
