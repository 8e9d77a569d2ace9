/**
 * What the app needs of the device, one interface per kind. Screens and models reach the
 * active implementation through `usePlatform()`; they never touch browser globals themselves.
 */

/** A stored value keeps its type: a number reads back as a number. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface StoragePort {
  /** A key that was never written reads as "". */
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  fields: FormFields;
  header: Record<string, string>;
  timeout: number;
}

/** A reply as it came off the wire; the request layer decides what it means. */
export interface HttpReply {
  status: number;
  contentType: string;
  body: string;
}

export interface UploadRequest {
  url: string;
  /** A path given out by the image chooser. */
  filePath: string;
  name: string;
  header: Record<string, string>;
  timeout: number;
  /** Bytes sent so far of the whole body, where the platform can tell. */
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpPort {
  /** Rejects only when no reply arrives (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
}

export interface NetworkPort {
  /** False while the device knows it has no connection at all; true does not promise a reply. */
  online(): boolean;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** Milliseconds; the default is 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Shows one input line; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface UiPort {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title?: string): void;
  hideLoading(): void;
}

export interface ChosenImage {
  /** Temporary path valid while the app runs; what `upload` and previews take. */
  path: string;
  size: number;
  name: string;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

/** How a chosen photo is made ready to send: a longer edge comes down to `longEdge` pixels, as a JPEG of `quality` (0–1). */
export interface PictureScale {
  longEdge: number;
  quality: number;
}

export interface MediaPort {
  /** Resolves with an empty list when the user cancels; with `scale`, each picture comes scaled. */
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'>; scale?: PictureScale }): Promise<ChosenImage[]>;
  previewImage(options: { urls: string[]; current?: number }): void;
  saveImageToAlbum(url: string): Promise<void>;
  getImageInfo(url: string): Promise<ImageInfo>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export interface BrowserPort {
  /** Opens an http(s) address outside the app; other schemes are refused. */
  openExternal(url: string): boolean;
  /**
   * Shows an http(s) page in an in-app browser over the app and settles when the user closes it.
   * Only where the web view cannot frame outside pages; elsewhere the web page screen frames them.
   */
  openInApp?(url: string): Promise<void>;
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline' | 'QQ';

export interface ShareContent {
  scene: ShareScene;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface SharePort {
  share(content: ShareContent): Promise<void>;
}

export interface PaymentPort {
  /** Rejects when the payment did not complete (cancelled, failed, unavailable). */
  alipay(orderInfo: string): Promise<void>;
}

export interface OAuthResult {
  access_token: string;
  /** For "apple": the Apple user id. */
  openid: string;
}

export interface OAuthPort {
  /** The sign-in providers this device offers, e.g. ["weixin"]. */
  providers(): Promise<string[]>;
  /** Rejects when the user cancels or the provider refuses. */
  login(provider: string): Promise<OAuthResult>;
}

/** What the carrier verification hands back; `content` is the one-tap token for the server. */
export interface OneTapResult {
  code: number;
  content: string;
  operator: string;
}

/** The carrier's verification of the phone number in the device. */
export interface OneTapPort {
  setDebug(on: boolean): void;
  init(options: { timeout: number; production: boolean }): Promise<unknown>;
  isInitialised(): Promise<boolean>;
  canVerify(): Promise<boolean>;
  setAndroidPrivacyState(on: boolean): void;
  /** Resolves with whatever the verification gave, failures included (their content is then empty). */
  authorise(options: { autoFinish: boolean; timeout: number }): Promise<OneTapResult>;
}

export interface PushPort {
  clientId(): string;
}

export interface SystemInfo {
  /** "android", "ios" or something else. */
  platform: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  /** Device pixels to a CSS pixel (window.devicePixelRatio); absent where unknown. */
  pixelRatio?: number;
}

export interface SystemPort {
  info(): Promise<SystemInfo>;
  /** The installed version name, such as "1.0.3". */
  version(): string;
}

export interface CachePort {
  /** Bytes held by the app's own caches. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface CanvasPort {
  /** Draws with the given painter and exports the picture; resolves with a path for previews and saving. */
  exportImage(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => Promise<void> | void): Promise<string>;
  /** A QR code of the text as a picture address. */
  qrCode(text: string, size: number): Promise<string>;
}

export interface AppPort {
  closeSplash(): void;
  /** Started at launch; nothing waits for it. */
  checkUpdate(): Promise<void>;
  quit(): void;
}

export interface Platform {
  readonly name: 'web' | 'sandbox' | 'fake' | 'native';
  storage: StoragePort;
  http: HttpPort;
  network: NetworkPort;
  ui: UiPort;
  media: MediaPort;
  clipboard: ClipboardPort;
  browser: BrowserPort;
  share: SharePort;
  payment: PaymentPort;
  oauth: OAuthPort;
  oneTap: OneTapPort;
  push: PushPort;
  system: SystemPort;
  cache: CachePort;
  canvas: CanvasPort;
  app: AppPort;
}
