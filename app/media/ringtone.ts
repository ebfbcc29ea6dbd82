// The ringtone screen: play a ringtone with its time counting, stop it, save it on the phone.
import { markRaw } from 'vue';
import type { AudioPlayer } from '../device/device';
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';
import { downloadFileToDevice, type DownloadItem } from './download';

/**
 * A row of the list file that the screen also writes to: isplaying marks the row being played, and
 * downloadtext carries either the play time or the download's progress.
 */
export interface RingtoneRecord extends DownloadItem {
  title: string;
  filesize: string;
  folderpath: string;
  downloadfile: string;
  isplaying?: Flag;
}

export class RingtoneService {
  constructor(private readonly app: KlApp) {}
  getMobileRingtoneList(callbackFunc: (list: RingtoneRecord[]) => void): void {
    // An answer that is not a list is passed on as an empty one, so the callback still runs and
    // open() can stop the spinner.
    this.app.http.getFile(this.app.content('mobile-ringtone.json'), (a) =>
      callbackFunc(Array.isArray(a) ? (a as RingtoneRecord[]) : []),
    );
  }
}

/**
 * Keeps the last two characters, so 7 becomes "007" and then "07".
 */
const two = (n: number) => ('00' + n).slice(-2);

/** " hh:mm:ss" of a number of seconds, taken to the nearest whole second. */
export function secondsToString(seconds: number): string {
  // Rounding the total before the split carries over into minutes and hours: 3599.5 gives 3600 and
  // " 01:00:00". NaN, infinite and negative values count as 0.
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return ` ${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}

export const POSITION_PERIOD_MS = 1000;

export class MobileRingtoneListCtrl {
  navTitle = '';
  ringtonelist: RingtoneRecord[] = [];
  /**
   * Downloading and playing each have their own flag and row here, so one can run while the other
   * does.
   */
  data = {
    isDownloadingRingtone: false,
    oldRingtoneObject: null as RingtoneRecord | null,
    isRingtonePlaying: false,
    oldRingtonePlayingObject: null as RingtoneRecord | null,
  };
  /**
   * Whole seconds; 0 or below means not known yet, which makes readPosition() ask the player for
   * it.
   */
  duration = -1;
  /** The player and the position timer of the playing ringtone, kept out of the screen state. */
  private readonly playing = markRaw({
    player: null as AudioPlayer | null,
    timer: null as ReturnType<typeof setInterval> | null,
  });

  constructor(private readonly app: KlApp) {}

  open(): void {
    this.app.main.allowSideMenuDrag = true;
    this.navTitle = 'Mobile Ringtones';
    this.app.service(RingtoneService).getMobileRingtoneList((list) => {
      this.ringtonelist = list;
      this.app.spinner.stop();
    });
  }

  audioAddress(r: RingtoneRecord): string {
    return r.folderpath + r.downloadfile;
  }

  playRingtone(r: RingtoneRecord): void {
    const { device } = this.app;
    if (this.data.isRingtonePlaying) {
      void device.dialogs.toast('Ringtone Already Playing..', 'long', 'center').catch(() => {});
      return;
    }
    // Set before the toast and the player start, so a second call is refused even while the first
    // is still loading.
    this.data.isRingtonePlaying = true;
    r.isplaying = 'YES';
    this.data.oldRingtonePlayingObject = r;
    // Each player's reports stop only that player: a completion a stopped player sends late
    // finds another player current and changes nothing.
    const player: AudioPlayer = device.audio.create(this.audioAddress(r), {
      onComplete: () => this.stopIfCurrent(player),
      onError: (message) => {
        this.app.log(`ringtone ${r.downloadfile}: ${message}`);
        this.stopIfCurrent(player);
      },
    });
    this.playing.player = player;
    // Runs whether the toast succeeds or fails, so a failed toast does not keep the ringtone
    // silent. A stop in the meantime has cleared the current player, and play() is then skipped.
    const start = () => {
      if (this.playing.player === player) player.play();
    };
    device.dialogs.toast('Loading Ringtone...', 'long', 'center').then(start, start);
    this.playing.timer = setInterval(() => this.readPosition(player), POSITION_PERIOD_MS);
  }

  private readPosition(player: AudioPlayer): void {
    player.getCurrentPosition().then(
      (position) => {
        const rec = this.data.oldRingtonePlayingObject;
        // The answer may arrive after a stop or a change of player, so the player is compared
        // again here. The negated comparison also drops NaN, while position 0 passes.
        if (this.playing.player !== player || !rec || !(position > -1)) return;
        rec.downloadtext = secondsToString(position);
        // The first tick with a known duration shows that instead of the position: 74.6 is kept as
        // 75 and reads " 00:01:15". Later ticks show the position.
        if (this.duration <= 0) {
          const d = player.getDuration();
          if (d > 0) {
            this.duration = Math.round(d);
            rec.downloadtext = secondsToString(this.duration);
          }
        }
      },
      () => {},
    );
  }

  private stopIfCurrent(player: AudioPlayer): void {
    if (this.playing.player === player) this.stopRingtone();
  }

  stopRingtone(): void {
    const { player, timer } = this.playing;
    if (player) {
      // Cleared before stop(), so a completion that the stop itself sets off finds no current
      // player and does not enter this method again.
      this.playing.player = null;
      player.stop();
    }
    if (timer !== null) {
      clearInterval(timer);
      this.playing.timer = null;
    }
    this.data.isRingtonePlaying = false;
    if (this.data.oldRingtonePlayingObject) this.data.oldRingtonePlayingObject.isplaying = 'NO';
    // Makes the next ringtone ask for its own duration.
    this.duration = 0;
  }

  downloadRingtone(r: RingtoneRecord): void {
    // The slots name the fields of data that belong to the download, which keeps it apart from the
    // playing state.
    downloadFileToDevice(this.app, {
      data: this.data,
      slots: { busy: 'isDownloadingRingtone', latest: 'oldRingtoneObject' },
      item: r,
      source: this.audioAddress(r),
      fileName: r.downloadfile,
      style: 'inline',
      scan: false,
    });
  }
}
