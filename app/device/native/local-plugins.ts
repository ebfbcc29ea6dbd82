// The app's own native plugins (native/kelvara-native): their bridge names and what they take.
import { registerPlugin } from '@capacitor/core';

export interface MediaScannerPlugin {
  /** Adds the file at the location (a path or a file:// address) to the phone's media index. */
  scanSingleFile(options: { path: string }): Promise<{ uri: string }>;
}

export interface SharedPicturesPlugin {
  /** The root of the phone's shared storage, as a file:// address ending in "/". */
  storageRoot(): Promise<{ root: string }>;
  /**
   * Moves a downloaded file into the folder of shared storage (below the root) under the name,
   * replacing a file of that name; resolves with where it now is.
   */
  save(options: { source: string; folder: string; fileName: string }): Promise<{ path: string }>;
}

export interface YouTubePlugin {
  /** Plays the video site's video in the site's own app; rejects when that app is missing. */
  playVideo(options: { videoid: string }): Promise<void>;
}

/** iOS only: whether the edge swipe steps back (it is on from the start). */
export interface SwipeBackPlugin {
  setEnabled(options: { enabled: boolean }): Promise<void>;
}

export const MediaScanner = registerPlugin<MediaScannerPlugin>('MediaScanner');
export const SharedPictures = registerPlugin<SharedPicturesPlugin>('SharedPictures');
export const YouTube = registerPlugin<YouTubePlugin>('YouTube');
