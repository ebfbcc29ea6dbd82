// An application context for unit tests: the real content server, a recording device, the
// navigator on memory history and recording side menus.
import { AppConfig, type ConfigSettings } from '../config';
import { KlApp, type MenuSide } from '../shell/app-context';
import { MemoryHistory } from '../shell/history';
import { Navigator } from '../shell/navigator';
import { SideMenuContentCtrl } from '../menus/side-menu-content';
import { RecordingDevice } from './recording-device';

export interface FetchRecord {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface TestApp {
  app: KlApp;
  device: RecordingDevice;
  history: MemoryHistory;
  requests: FetchRecord[];
  menuCalls: string[];
  /** Waits until no request is in flight and pending callbacks have run. */
  settle(): Promise<void>;
}

export function testSettings(serverUrl: string, overrides: Partial<ConfigSettings> = {}): ConfigSettings {
  return {
    contentUrl: `${serverUrl}content/`,
    udsUrl: `${serverUrl}uds/`,
    photoGalleryUrl: `${serverUrl}uds/photogallery/`,
    imageUrl: `${serverUrl}img/`,
    platform: 'ANDROID',
    title: 'Kelvara',
    version: '1.0.0',
    social: {
      facebook: 'https://fb.example/k',
      youtube: 'https://yt.example/k',
      twitter: 'https://tw.example/k',
      googleplus: 'https://gp.example/k',
    },
    storeLinkAndroid: 'https://play.example/kelvara',
    videoSiteUrl: 'https://video.example',
    ...overrides,
  };
}

/** Builds the context and the frame's records, as the frame does before any screen opens. */
export function createTestApp(
  serverUrl: string,
  overrides: Partial<ConfigSettings> = {},
  startPath = '/sidemenu/home',
  /** Key-value storage as a previous run left it. */
  stored: Record<string, string> = {},
  /** Holds a request back this many ms before it goes to the server (a slow network). */
  delayMs: (url: string) => number = () => 0,
): TestApp {
  const device = new RecordingDevice();
  for (const [k, v] of Object.entries(stored)) device.storage.setItem(k, v);
  const config = new AppConfig(device, testSettings(serverUrl, overrides));
  const history = new MemoryHistory(startPath);
  const nav = new Navigator(history);
  const requests: FetchRecord[] = [];
  const menuCalls: string[] = [];
  let inFlight = 0;
  const fetchImpl = async (url: string, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    requests.push({
      url,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : null,
    });
    // Without network only the app's own files are at hand, as on the phone.
    if (!device.online && !url.startsWith(config.APP_IMAGE_FOLDER_URL)) throw new TypeError('Failed to fetch');
    inFlight++;
    try {
      const delay = delayMs(url);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      // The body is read before the request counts as done, so settle() also waits for it.
      const res = await fetch(url, init);
      const body = await res.text();
      return new Response(res.status === 204 || res.status === 304 ? null : body, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    } finally {
      inFlight--;
    }
  };
  const menus = {
    toggle: (side: MenuSide) => void menuCalls.push(`toggle ${side}`),
    close: (side: MenuSide) => void menuCalls.push(`close ${side}`),
  };
  const app = new KlApp(config, device, nav, menus, fetchImpl);
  nav.onVisit((entry) => app.screen.visit(entry, nav.visit));
  new SideMenuContentCtrl(app).open();
  const settle = async () => {
    for (let i = 0; i < 1000; i++) {
      await new Promise((r) => setTimeout(r, 5));
      if (inFlight === 0) {
        await new Promise((r) => setTimeout(r, 5));
        if (inFlight === 0) return;
      }
    }
    throw new Error('requests still running');
  };
  return { app, device, history, requests, menuCalls, settle };
}
