/*
 * Provides an in-memory platform for tests, together with builders for HTTP replies. An operation
 * that is recorded notes itself first and answers afterwards, so a call that fails still shows up.
 * Answers come from `script`, which is read at the moment of the call and may be changed between
 * calls. Its modal and image lists are queues that lose one entry per call, while the other fields
 * go on answering until they are changed. All state belongs to one createFakePlatform call, so two
 * fakes share nothing.
 */
import type {
  ChosenImage,
  HttpReply,
  HttpRequest,
  ModalOptions,
  ModalResult,
  OAuthResult,
  OneTapResult,
  Platform,
  StoredValue,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types';

/**
 * `args` holds the very values passed in, not copies: an object changed after the call looks
 * changed here too.
 */
export interface FakeCall {
  kind: keyof Platform;
  op: string;
  args: unknown[];
}

/**
 * May answer at once or with a promise. The async methods that call it accept both, and a throw in
 * it becomes a rejected promise.
 */
type Answer<Req> = (req: Req) => HttpReply | Promise<HttpReply>;

/** A reply for scripted HTTP answers. */
export function jsonReply(body: unknown, status = 200): HttpReply {
  // The body is passed on as JSON text, so the code under test still has to parse it.
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

export function htmlReply(body: string, status: number): HttpReply {
  return { status, contentType: 'text/html', body };
}

/**
 * Nothing in the fake throws this by itself. An answer in `script.http` that throws it makes the
 * request reject without any status or body.
 */
export class NoReply extends Error {
  constructor() {
    super('no reply');
  }
}

/**
 * The test double of the platform: every call is recorded in `calls`, and the answers are
 * scripted through the fields below.
 */
export function createFakePlatform() {
  const calls: FakeCall[] = [];
  // Holds JSON text instead of the values themselves, so what is stored cannot change along with
  // the caller's object.
  const store = new Map<string, string>();
  const script = {
    http: ((req: HttpRequest) => {
      // A request nobody planned for rejects with its method and url, which points at the missing
      // script instead of letting the test go on with an empty reply.
      throw new Error(`no scripted reply for ${req.method} ${req.url}`);
    }) as Answer<HttpRequest>,
    upload: ((req: UploadRequest) => {
      throw new Error(`no scripted reply for upload ${req.url}`);
    }) as Answer<UploadRequest>,
    modal: [] as ModalResult[],
    chosenImages: [] as ChosenImage[][],
    /** A promise lets a test hold the answer back. */
    system: { platform: 'android', model: 'fake', windowWidth: 375, windowHeight: 667 } as SystemInfo | Promise<SystemInfo>,
    oauth: { providers: [] as string[], result: null as OAuthResult | null },
    oneTap: { code: 6000, content: 'fake-one-tap', operator: 'CM' } as OneTapResult,
    payment: 'ok' as 'ok' | 'fail',
    /** What the device says of its connection. */
    online: true,
    cacheBytes: 0,
    clientId: 'fake-client',
  };
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];

  // Gathers the remaining arguments into one array, so a call without arguments is recorded with
  // [].
  const record = (kind: keyof Platform, op: string, ...args: unknown[]) => calls.push({ kind, op, args });

  const platform: Platform = {
    name: 'fake',
    storage: {
      get(key) {
        record('storage', 'get', key);
        // An unknown key reads as ''. A known one is parsed anew each time, so two reads of the
        // same object give separate copies.
        const raw = store.get(key);
        return raw === undefined ? '' : (JSON.parse(raw) as StoredValue);
      },
      set(key, value) {
        record('storage', 'set', key, value);
        store.set(key, JSON.stringify(value));
      },
      remove(key) {
        record('storage', 'remove', key);
        store.delete(key);
      },
    },
    http: {
      async request(req) {
        record('http', 'request', req);
        return script.http(req);
      },
      async upload(req) {
        record('http', 'upload', req);
        return script.upload(req);
      },
    },
    network: {
      // A question, not an action: left out of `calls`.
      online: () => script.online,
    },
    ui: {
      toast(options) {
        record('ui', 'toast', options);
        toasts.push(options);
      },
      hideToast: () => record('ui', 'hideToast'),
      async showModal(options) {
        record('ui', 'showModal', options);
        modals.push(options);
        // Answers are used up from the front. Once none is left the dialog counts as cancelled, so
        // a test must script each confirmation it needs.
        return script.modal.shift() ?? { confirm: false, cancel: true };
      },
      showLoading: (title) => record('ui', 'showLoading', title),
      hideLoading: () => record('ui', 'hideLoading'),
    },
    media: {
      async chooseImage(options) {
        record('media', 'chooseImage', options);
        // With the queue empty this is the case of a user who picked no image.
        return script.chosenImages.shift() ?? [];
      },
      previewImage: (options) => record('media', 'previewImage', options),
      async saveImageToAlbum(url) {
        record('media', 'saveImageToAlbum', url);
      },
      async getImageInfo(url) {
        record('media', 'getImageInfo', url);
        return { width: 100, height: 100, path: url };
      },
    },
    clipboard: {
      async setText(text) {
        record('clipboard', 'setText', text);
      },
    },
    browser: {
      openExternal(url) {
        record('browser', 'openExternal', url);
        return /^https?:\/\//i.test(url);
      },
    },
    share: {
      async share(content) {
        record('share', 'share', content);
      },
    },
    payment: {
      async alipay(orderInfo) {
        record('payment', 'alipay', orderInfo);
        if (script.payment === 'fail') throw new Error('payment failed');
      },
    },
    oauth: {
      async providers() {
        record('oauth', 'providers');
        return script.oauth.providers;
      },
      async login(provider) {
        record('oauth', 'login', provider);
        // `result` starts as null, so a login is refused until a test supplies one.
        if (!script.oauth.result) throw new Error('oauth refused');
        return script.oauth.result;
      },
    },
    oneTap: {
      setDebug: (on) => record('oneTap', 'setDebug', on),
      async init(options) {
        record('oneTap', 'init', options);
        return { code: 0 };
      },
      async isInitialised() {
        record('oneTap', 'isInitialised');
        return true;
      },
      async canVerify() {
        record('oneTap', 'canVerify');
        return true;
      },
      setAndroidPrivacyState: (on) => record('oneTap', 'setAndroidPrivacyState', on),
      async authorise(options) {
        record('oneTap', 'authorise', options);
        return script.oneTap;
      },
    },
    push: {
      clientId() {
        record('push', 'clientId');
        return script.clientId;
      },
    },
    system: {
      async info() {
        record('system', 'info');
        // Returned from an async method, a promise in `script.system` is waited for, so the caller
        // stays pending until the test resolves it.
        return script.system;
      },
      version: () => '1.0.3',
    },
    cache: {
      async size() {
        record('cache', 'size');
        return script.cacheBytes;
      },
      async clear() {
        record('cache', 'clear');
        // Keeps the two operations consistent: a size asked for after clearing is 0, whatever was
        // scripted before.
        script.cacheBytes = 0;
      },
    },
    canvas: {
      async exportImage(width, height) {
        record('canvas', 'exportImage', width, height);
        return 'fake://poster.png';
      },
      async qrCode(text, size) {
        record('canvas', 'qrCode', text, size);
        return `fake://qr/${encodeURIComponent(text)}`;
      },
    },
    app: {
      closeSplash: () => record('app', 'closeSplash'),
      async checkUpdate() {
        record('app', 'checkUpdate');
      },
      quit: () => record('app', 'quit'),
    },
  };

  return {
    platform,
    calls,
    script,
    toasts,
    modals,
    /** The calls of one kind and operation, in order. */
    callsOf(kind: keyof Platform, op: string) {
      // Returns a new array of the calls made so far; ask again after further actions, since an
      // earlier result does not grow.
      return calls.filter((c) => c.kind === kind && c.op === op);
    },
  };
}

/**
 * Derived from the factory, so a field added to its result appears here without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
