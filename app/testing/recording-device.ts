// A recording fake of the device layer for unit tests: it keeps what the app asked of the
// platform (toasts, alerts, confirms, browsers, shares, ads) and answers dialogs as scripted.
// Its SQL database is the same SQLite (WebAssembly) build the browser runs, in memory.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { RecordingAds } from '../device/web/ads';
import { QUOTA_EXCEEDED, type ActionSheetHandle, type ActionSheetRequest, type Device, type PictureRequest, type DeviceInfo, type KeyValueStorage, type ShareRequest, type SqlDatabase, type UploadRequest, type UploadResult } from '../device/device';
import { SqliteEngine } from '../device/sqlite-engine';

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw QUOTA_EXCEEDED;
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

export async function memoryDatabase(): Promise<SqlDatabase> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(new sqlite3.oo1.DB(':memory:') as never);
  return { run: async (statements) => engine.run(statements) };
}

export interface RecordedDialog {
  kind: 'toast' | 'alert' | 'confirm';
  message: string;
  title?: string;
  buttons?: string[];
  duration?: string;
  position?: string;
}

export interface RecordedSheet {
  request: ActionSheetRequest;
  /** Presses a button (0-based), or -1 for cancel. */
  choose(index: number): void;
  isOpen(): boolean;
}

export class RecordingDevice implements Device {
  hasNativeServices = true;
  online = true;
  deviceInfo: DeviceInfo | null = null;
  readonly storage = new MemoryStorage();
  readonly ads = new RecordingAds();
  readonly dialogsShown: RecordedDialog[] = [];
  readonly opened: { url: string; where: 'inapp' | 'system'; options?: unknown }[] = [];
  readonly shared: ShareRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly logs: string[] = [];
  /** The 1-based button the next confirms answer with (0: dismissed). */
  confirmAnswers: number[] = [];
  shareAvailable = true;
  splashHidden = false;
  pushRegistered = false;
  private db: Promise<SqlDatabase> | null = null;

  readonly sql = { open: () => (this.db ??= memoryDatabase()) };
  readonly network = { isConnected: () => this.online };
  readonly dialogs = {
    toast: async (message: string, duration: string, position: string) => void this.dialogsShown.push({ kind: 'toast', message, duration, position }),
    alert: async (message: string, title: string, button: string) => void this.dialogsShown.push({ kind: 'alert', message, title, buttons: [button] }),
    confirm: async (message: string, title: string, buttons: string[]) => {
      this.dialogsShown.push({ kind: 'confirm', message, title, buttons });
      return this.confirmAnswers.shift() ?? 1;
    },
  };
  readonly browsers = {
    openInApp: (url: string, options?: unknown) => {
      this.opened.push({ url, where: 'inapp', options });
      return { onClose: () => {} };
    },
    openSystem: (url: string) => void this.opened.push({ url, where: 'system' }),
  };
  readonly share = ((d: RecordingDevice) => ({
    get available() {
      return d.shareAvailable;
    },
    share: async (req: ShareRequest) => void d.shared.push(req),
  }))(this);
  readonly push = { register: async () => void (this.pushRegistered = true) };
  /** Local files by address, as the picker delivers them; the transfer reads from here. */
  readonly files = new Map<string, Blob>();
  /** What the next picker calls answer: a file address, or an Error for a cancel or a failure. */
  pictureAnswers: (string | Error)[] = [];
  readonly pictureRequests: PictureRequest[] = [];
  readonly sheets: RecordedSheet[] = [];
  readonly transfer = {
    upload: async (req: UploadRequest): Promise<UploadResult> => {
      this.uploads.push(req);
      const file = this.files.get(req.filePath);
      if (!file) throw new Error(`no file at ${req.filePath}`);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.params)) form.append(k, v);
      form.append(req.fileKey, new File([file], req.fileName, { type: req.mimeType }));
      const res = await fetch(req.url, { method: 'POST', body: form });
      return { status: res.status, response: await res.text() };
    },
  };
  readonly camera = {
    getPicture: async (request: PictureRequest): Promise<string> => {
      this.pictureRequests.push(request);
      const answer = this.pictureAnswers.shift() ?? new Error('cancelled');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  readonly actionSheets = {
    show: (request: ActionSheetRequest): ActionSheetHandle => {
      let settle: (i: number) => void = () => {};
      let open = true;
      const result = new Promise<number>((r) => (settle = r));
      const close = (i: number) => {
        if (!open) return;
        open = false;
        settle(i);
      };
      this.sheets.push({ request, choose: close, isOpen: () => open });
      return { result, isOpen: () => open, cancel: () => close(-1) };
    },
  };

  info() {
    return this.deviceInfo;
  }
  hideSplash() {
    this.splashHidden = true;
  }
  log(text: string) {
    this.logs.push(text);
  }
}
