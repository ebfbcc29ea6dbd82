// Uploads and downloads on the file-transfer plugin. A download lands in the app's cache first and
// is then moved into shared storage (on Android 10 and later through MediaStore), so the
// phone's gallery shows a picture at once.
import { FileTransfer, type FileTransferError, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadRequest, FileTransfer as FileTransferService, UploadRequest, UploadResult } from '../device';
import { SharedPictures } from './local-plugins';

type Progress = (loaded: number, total: number) => void;

/** The folder (below the root) and the file name of a target location; null when it is elsewhere. */
export function splitTarget(root: string | null, target: string): { folder: string; fileName: string } | null {
  if (!root || !target.startsWith(root)) return null;
  const rest = target.slice(root.length);
  const cut = rest.lastIndexOf('/');
  const folder = rest.slice(0, Math.max(0, cut));
  const fileName = rest.slice(cut + 1);
  if (!folder || !fileName || folder.split('/').some((part) => part === '..' || part === '.' || part === ''))
    return null;
  return { folder, fileName };
}

function httpAnswer(err: unknown): FileTransferError | null {
  const data = (err as { data?: FileTransferError } | null)?.data ?? (err as FileTransferError | null);
  return data && typeof data.httpStatus === 'number' && data.httpStatus > 0 ? data : null;
}

export class PluginTransfer implements FileTransferService {
  /** Progress listeners by address; the plugin reports every transfer's progress on one event. */
  private readonly listeners = new Map<string, Progress>();
  private listening: Promise<unknown> | null = null;

  constructor(private readonly storageRoot: string | null) {}

  private follow(type: ProgressStatus['type'], url: string, onProgress?: Progress): Promise<unknown> {
    if (onProgress) this.listeners.set(`${type} ${url}`, onProgress);
    this.listening ??= FileTransfer.addListener('progress', (p) => {
      this.listeners.get(`${p.type} ${p.url}`)?.(p.bytes, p.lengthComputable ? p.contentLength : 0);
    });
    return this.listening;
  }

  async upload(req: UploadRequest): Promise<UploadResult> {
    await this.follow('upload', req.url, req.onProgress);
    try {
      const answer = await FileTransfer.uploadFile({
        url: req.url,
        path: req.filePath,
        fileKey: req.fileKey,
        mimeType: req.mimeType,
        params: req.params,
        chunkedMode: false,
        progress: true,
      });
      return { status: Number(answer.responseCode), response: answer.response ?? '' };
    } catch (err) {
      // An HTTP error is still the server's answer.
      const http = httpAnswer(err);
      if (http) return { status: http.httpStatus!, response: http.body ?? '' };
      throw err;
    } finally {
      this.listeners.delete(`upload ${req.url}`);
    }
  }

  /** Fetches an address into the app's cache; resolves with the local file's address. */
  async fetchToCache(url: string, fileName: string, onProgress?: Progress): Promise<string> {
    await Filesystem.mkdir({ directory: Directory.Cache, path: 'transfers', recursive: true }).catch(() => undefined);
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `transfers/${fileName}` });
    await this.follow('download', url, onProgress);
    try {
      const result = await FileTransfer.downloadFile({ url, path: uri, progress: !!onProgress });
      return result.path ?? uri;
    } finally {
      this.listeners.delete(`download ${url}`);
    }
  }

  async download(req: DownloadRequest): Promise<void> {
    const place = splitTarget(this.storageRoot, req.target);
    if (!place) throw new Error(`no shared storage for ${req.target}`);
    const cached = await this.fetchToCache(req.url, place.fileName, req.onProgress);
    await SharedPictures.save({ source: cached, folder: place.folder, fileName: place.fileName });
  }
}
