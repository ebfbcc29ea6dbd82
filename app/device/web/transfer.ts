import type { FileTransfer, UploadRequest, UploadResult } from '../device';

/** Multipart upload with progress through XMLHttpRequest. */
export class XhrTransfer implements FileTransfer {
  upload(req: UploadRequest): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.params)) form.append(k, v);
      form.append(req.fileKey, new File([req.file], req.fileName, { type: req.mimeType }));
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      xhr.upload.onprogress = (ev) => req.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : 0);
      xhr.onload = () => resolve({ status: xhr.status, response: xhr.responseText });
      xhr.onerror = () => reject(new Error('no answer'));
      xhr.onabort = () => reject(new Error('aborted'));
      xhr.send(form);
    });
  }
}
