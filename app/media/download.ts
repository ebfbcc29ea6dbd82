// Saving a file from the content server on the device, shared by every screen that offers a
// download. Each screen passes its own state slots and item; the outcome arrives later as status
// texts on the item, never as a toast.
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';

/** The folder under the external storage root that receives every download. */
export const DOWNLOAD_FOLDER = 'Pictures/Kelvara/';
/** The inline style's icons of the download control (ionicons names). */
export const DOWNLOAD_ICON = 'download-outline';
export const BUSY_ICON = 'sync-outline';

/** How a screen shows the status: over the item's image, or inline after its file size. */
export type DownloadStyle = 'overlay' | 'inline';

/** The status fields a download writes into the downloaded item record. */
export interface DownloadItem {
  isdownloading?: Flag;
  downloadtext?: string;
  downloadclass?: string;
}

/** The names, in the screen's record `data`, of its busy flag, latest record and kept target. */
export interface DownloadSlots {
  busy: string;
  latest: string;
  /** Picture screens only: the target of the latest download, handed to the media scanner. */
  kept?: string;
}

export interface DownloadRequestOf {
  /** The screen's record `data`, holding the slots. */
  data: object;
  slots: DownloadSlots;
  item: DownloadItem;
  /** The source address, not yet encoded. */
  source: string;
  fileName: string;
  style: DownloadStyle;
  scan: boolean;
}

const TEXTS = {
  overlay: {
    progress: (pct: number) => `Downloading\n${pct}%`,
    noTotal: 'Downloading ...',
    success: 'Download\nComplete',
    failure: 'Download\nError!!',
  },
  inline: {
    progress: (pct: number) => ` (Downloading ${pct}%)`,
    noTotal: '(Downloading..)',
    success: ' (Downloaded)',
    failure: ' (Download Error!)',
  },
} as const;

/** The status text of a progress report. */
export function progressText(style: DownloadStyle, loaded: number, total: number): string {
  return total > 0 ? TEXTS[style].progress(Math.floor((loaded * 100) / total)) : TEXTS[style].noTotal;
}

/**
 * The source address encoded as a whole URI: reserved characters stay, every other byte of the
 * UTF-8 form becomes %XX, "%" included (an encoded address is encoded again). Null for a text
 * that has no UTF-8 form (a lone surrogate).
 */
export function encodeSource(source: string): string | null {
  try {
    return encodeURI(source);
  } catch {
    return null;
  }
}

/** A file name that stays inside the target folder: no folder separators, not "." or "..". */
function safeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function downloadFileToDevice(app: KlApp, req: DownloadRequestOf): void {
  const data = req.data as Record<string, unknown>;
  const { slots, item, style } = req;
  if (data[slots.busy] === true) {
    void app.device.dialogs.toast('Download In Progress', 'long', 'center').catch(() => {});
    return;
  }
  const source = encodeSource(req.source);
  const root = app.device.externalStorageRoot();
  const target = root === null ? null : root + DOWNLOAD_FOLDER + req.fileName;
  if (slots.kept) data[slots.kept] = target ?? '';

  data[slots.busy] = true;
  data[slots.latest] = item;
  if (style === 'overlay') item.isdownloading = 'YES';
  else item.downloadclass = BUSY_ICON;

  // Reports update the screen's latest record, which is the item of the running download.
  const latest = () => data[slots.latest] as DownloadItem;
  const end = (text: string) => {
    data[slots.busy] = false;
    const rec = latest();
    rec.downloadtext = text;
    if (style === 'inline') rec.downloadclass = DOWNLOAD_ICON;
  };

  let transfer: Promise<void>;
  if (source === null || target === null || !safeFileName(req.fileName)) {
    app.log(`download of ${req.source} as "${req.fileName}": no valid source or target`);
    transfer = Promise.reject(new Error('no valid source or target'));
  } else {
    transfer = app.device.transfer.download({
      url: source,
      target,
      onProgress: (loaded, total) => {
        latest().downloadtext = progressText(style, loaded, total);
      },
    });
  }
  transfer.then(
    () => {
      end(TEXTS[style].success);
      if (req.scan && slots.kept) {
        app.device.mediaScanner.scanSingleFile(String(data[slots.kept])).catch(() => {});
      }
    },
    (err: unknown) => {
      app.log(`download of ${source ?? req.source} failed: ${String(err)}`);
      end(TEXTS[style].failure);
    },
  );
}
