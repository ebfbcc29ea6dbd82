/*
 * Carries out the device's uploads and downloads in a browser: an upload finds its file in the
 * shared LocalFiles by path and posts it as a form, a download goes to browserDownload.
 */
import type { DownloadRequest, FileTransfer, UploadRequest, UploadResult } from '../device';
import { browserDownload } from './download';
import type { LocalFiles } from './local-files';

/**
 * Multipart upload with progress through XMLHttpRequest; the file is read back by its address.
 * Downloads stream through fetch and end in the browser's own save.
 */
export class XhrTransfer implements FileTransfer {
  constructor(private readonly files: LocalFiles) {}

  upload(req: UploadRequest): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      const file = this.files.get(req.filePath);
      if (!file) return reject(new Error(`no file at ${req.filePath}`));
      const form = new FormData();
      for (const [k, v] of Object.entries(req.params)) form.append(k, v);
      form.append(req.fileKey, new File([file], req.fileName, { type: req.mimeType }));
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      // A total of 0 tells the caller that the full size is unknown.
      xhr.upload.onprogress = (ev) => req.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : 0);
      // This fires for every completed answer, a 404 or 500 included, so callers must check the
      // status; only a missing file, network failure or abort rejects.
      xhr.onload = () => resolve({ status: xhr.status, response: xhr.responseText });
      xhr.onerror = () => reject(new Error('no answer'));
      xhr.onabort = () => reject(new Error('aborted'));
      xhr.send(form);
    });
  }

  download(req: DownloadRequest): Promise<void> {
    return browserDownload((i, init) => fetch(i, init), req);
  }
}
