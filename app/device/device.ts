// The platform services the app calls. One interface, two implementations: web/ (browser) and
// native/ (Capacitor on phones). Nothing in here may assume a browser-only API.

/** The value key-value storage throws when it is full. */
export const QUOTA_EXCEEDED = 'QUOTA_EXCEEDED_ERR';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Throws QUOTA_EXCEEDED when the storage is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type SqlValue = string | number | null;
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}
export interface SqlResult {
  rows: Record<string, SqlValue>[];
  changes: number;
}
/** A local SQL database. `run` executes its statements in one transaction, in order. */
export interface SqlDatabase {
  run(statements: SqlStatement[]): Promise<SqlResult[]>;
}
export interface SqlService {
  open(name: string): Promise<SqlDatabase>;
}

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';
export interface Dialogs {
  /** Resolves once the toast is on screen; rejects when it cannot be shown. */
  toast(message: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
  /** Resolves when the user dismisses the alert. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves with the 1-based index of the button pressed, 0 when dismissed without one. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
}

export interface InAppBrowserOptions {
  location?: boolean;
  closeButtonCaption?: string;
  toolbarPosition?: 'top' | 'bottom';
  presentationStyle?: 'pagesheet' | 'formsheet' | 'fullscreen';
  transitionStyle?: 'fliphorizontal' | 'crossdissolve' | 'coververtical';
}
export interface BrowserHandle {
  /** Called once when the user closes the window. */
  onClose(handler: () => void): void;
}
export interface Browsers {
  openInApp(url: string, options?: InAppBrowserOptions): BrowserHandle;
  openSystem(url: string): void;
}

export interface DeviceInfo {
  platform: string;
  model: string;
  version: string;
  uuid: string;
}

export interface Network {
  isConnected(): boolean;
}

export interface ShareRequest {
  message: string;
  subject: string;
  files?: string[];
  url?: string;
}
export interface ShareSheet {
  readonly available: boolean;
  share(request: ShareRequest): Promise<void>;
}

export interface AdsSetup {
  bannerUnitId: string;
  interstitialUnitId: string;
  testMode: boolean;
}
export interface AdsState {
  prepared: AdsSetup | null;
  bannerShowing: boolean;
  bannerShows: number;
  interstitialShows: number;
}
export interface Ads {
  readonly state: AdsState;
  prepare(setup: AdsSetup): void;
  showBanner(): void;
  removeBanner(): void;
  showInterstitial(): void;
}

export interface Push {
  register(): Promise<void>;
}

export interface UploadRequest {
  url: string;
  /** The local file address, as the picture picker delivered it. */
  filePath: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  onProgress?: (loaded: number, total: number) => void;
}
export interface UploadResult {
  status: number;
  response: string;
}
export interface FileTransfer {
  /** Resolves with the server's answer for any HTTP status; rejects only when no answer came. */
  upload(request: UploadRequest): Promise<UploadResult>;
}

export type PictureSource = 'library' | 'camera';
/** What the camera / photo-library picker is asked for: one picture, delivered as a local file. */
export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit within this box, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
  cameraDirection: 'back' | 'front';
}
export interface PicturePicker {
  /** Resolves with the local file address of the picture; rejects when the user cancels or it fails. */
  getPicture(request: PictureRequest): Promise<string>;
}

export interface ActionSheetRequest {
  title: string;
  buttons: string[];
  cancel: string;
}
export interface ActionSheetHandle {
  /** The 0-based index of the button pressed, or -1 for cancel (also when closed by `cancel()`). */
  readonly result: Promise<number>;
  /** Closes the sheet as if its cancel button had been pressed; nothing when it is already closed. */
  cancel(): void;
  isOpen(): boolean;
}
export interface ActionSheets {
  show(request: ActionSheetRequest): ActionSheetHandle;
}

export interface Device {
  /** False in a plain browser without the phone's native services. */
  readonly hasNativeServices: boolean;
  readonly storage: KeyValueStorage;
  readonly sql: SqlService;
  readonly dialogs: Dialogs;
  readonly browsers: Browsers;
  readonly network: Network;
  readonly share: ShareSheet;
  readonly ads: Ads;
  readonly push: Push;
  readonly transfer: FileTransfer;
  readonly camera: PicturePicker;
  readonly actionSheets: ActionSheets;
  /** null when the platform offers no device information. */
  info(): DeviceInfo | null;
  hideSplash(): void;
  log(text: string): void;
}
