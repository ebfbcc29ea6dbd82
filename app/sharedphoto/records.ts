// The records of the shared-photo lists and the addresses of their images.
import type { DownloadItem } from '../media/download';
import type { KlApp } from '../shell/app-context';
import type { PagedRecord } from './paging';

/** A photo's files under the upload folder's "sharephoto/". */
export interface PhotoFiles {
  imagesubfolder: string;
  imagethumb: string;
  imagelarge: string;
}

/** A photo of the public list. */
export interface SharedPhotoRecord extends PagedRecord, PhotoFiles, DownloadItem {
  userpkid: string;
  firstname: string;
  lastname: string;
  screenphotothumb: string;
  posteddate: string;
  title: string;
}

export type PhotoStatus = 'INREVIEW' | 'APPROVED' | 'REJECTED';

/** A photo of the member's own list. */
export interface MemberPhotoRecord extends PagedRecord, PhotoFiles {
  uniqueid: string;
  status: PhotoStatus | string;
  statusremark: string;
  posteddate: string;
}

/** The upload folder's "sharephoto/". */
export function sharedPhotoFolder(app: KlApp): string {
  return app.uds('sharephoto/');
}

export function thumbAddress(folder: string, p: PhotoFiles): string {
  return `${folder}${p.imagesubfolder}/${p.imagethumb}`;
}

export function largeAddress(folder: string, p: PhotoFiles): string {
  return `${folder}${p.imagesubfolder}/${p.imagelarge}`;
}
