// The application context (klApp): made once at boot and handed to every controller and content
// service. Tests build their own with a recording device and the real content server.
import { markRaw, reactive } from 'vue';
import type { AppConfig } from '../config';
import type { Device } from '../device/device';
import { ContentClient } from './content-client';
import { LoadProblem } from './load-problem';
import type { Navigator } from './navigator';
import { guestMemberInfo, newSharedVars, type MainRecord, type MemberInfo, type SharedVars } from './records';
import { ScreenGate } from './screen/screen-gate';
import { RefreshSignal, Spinners } from './signals';

export type MenuSide = 'left' | 'right';
/** The frame's two side menus, as controllers see them. */
export interface MenuPort {
  toggle(side: MenuSide): void;
  close(side: MenuSide): void;
}

export interface FrameOps {
  toggleLeftSideMenu(): void;
  toggleRightSideMenu(): void;
  startAdMobBanner(): void;
}

export class KlApp {
  readonly http: ContentClient;
  readonly spinner = reactive(new Spinners()) as Spinners;
  readonly refresher = new RefreshSignal();
  /** The screen the frame shows; a new visit's spinner starts as its screen is shown. */
  readonly screen: ScreenGate;
  /** The screen's "Couldn't load" line, reset with every screen shown. */
  readonly loadProblem = reactive(new LoadProblem()) as LoadProblem;
  /** The start-up login check is running: member screens wait for it before they decide where to go. */
  readonly startupLogin = reactive({ checking: false });
  main: MainRecord = reactive({ allowSideMenuDrag: true });
  sharedVars: SharedVars;
  memberInfo: MemberInfo;
  frame: FrameOps = { toggleLeftSideMenu() {}, toggleRightSideMenu() {}, startAdMobBanner() {} };
  private services = new Map<unknown, unknown>();

  constructor(
    readonly config: AppConfig,
    readonly device: Device,
    readonly nav: Navigator,
    readonly menus: MenuPort,
    fetchImpl: (input: string, init?: RequestInit) => Promise<Response> = (i, init) => fetch(i, init),
  ) {
    // Controllers are reactive and reach the context through `this.app`: the context itself must
    // stay as it is, so that the records it holds are the reactive ones every view reads.
    markRaw(this);
    this.http = new ContentClient(fetchImpl, device.transfer, (t) => config.myconsolelog(t));
    this.http.watchGet = (url) => this.loadProblem.track(url);
    this.sharedVars = reactive(newSharedVars(config.APP_PLATFORM));
    this.memberInfo = reactive(guestMemberInfo());
    this.screen = reactive(
      new ScreenGate((entry) => {
        this.loadProblem.reset();
        this.spinner.active = {};
        if (entry.state.spinner) this.spinner.spin();
      }),
    ) as ScreenGate;
  }

  /** The run's one instance of a content service, made on first use. */
  service<S>(make: new (app: KlApp) => S): S {
    let s = this.services.get(make) as S | undefined;
    if (!s) {
      s = new make(this);
      this.services.set(make, s);
    }
    return s;
  }

  log(text: string): void {
    this.config.myconsolelog(text);
  }

  /** The content folder URL followed by a path. */
  content(path: string): string {
    return this.config.STR_APP_CONTENT_FOLDER_URL + path;
  }

  /** The upload folder URL followed by a path. */
  uds(path: string): string {
    return this.config.STR_APP_UDS_FOLDER_URL + path;
  }
}
