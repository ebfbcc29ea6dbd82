// A stand-in for the native shell's bridge, put into the page before the app's code runs: it
// announces the plugins with the methods their native sources declare on the platform (read
// from node_modules at test time), records every call the app makes with its options, and
// answers as the phone would — the database through a real SQLite, transfers through the real
// server, files in a temporary folder that stands for the phone's storage.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { nativeMethods, type MethodTable, type NativePlatform } from './native-plugins';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}
/**
 * Failures travel as plain data under `__error`, so that code and data reach the page along with
 * the message; the page's side turns them back into a rejection.
 */
type Answer = Record<string, unknown> | { __error: { message: string; code?: string; data?: unknown } };
type Responder = (options: Record<string, any>) => Answer | Promise<Answer>;

export const STORAGE_ROOT = 'file:///storage/emulated/0/';
const CACHE = 'file:///data/user/0/org.kelvara.app/cache/';

/** The page's side: the global the app's Capacitor runtime finds, as the native shell injects it. */
function installBridge({
  platform,
  headers,
}: {
  platform: NativePlatform;
  headers: { name: string; methods: { name: string; rtype: string }[] }[];
}) {
  // This function is serialized and run in the page, so it may use only its argument and browser
  // globals. A reference to a constant or import of this module would fail there.
  const w = window as any;
  // Capacitor tells the platform by these objects. Their postMessage can stay empty because calls
  // go through nativePromise and nativeCallback below.
  if (platform === 'android') w.androidBridge = { postMessage() {} };
  else w.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  const listeners = new Map<string, { plugin: string; event: string; cb: (data: unknown) => void }>();
  let next = 1;
  // The runtime builds on a Capacitor object that already exists. The headers tell it which
  // methods a plugin has and, by `rtype`, whether a call goes through nativePromise or
  // nativeCallback.
  w.Capacitor = {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    getPlatform: () => platform,
    convertFileSrc: (path: string) => path,
    // Missing options become an empty object, since the responders destructure their argument.
    nativePromise: (plugin: string, method: string, options: unknown) =>
      w.__klNative(plugin, method, options ?? {}).then((r: any) => {
        if (r && r.__error)
          throw Object.assign(new Error(r.__error.message), { code: r.__error.code, data: r.__error.data });
        return r;
      }),
    // Returns the id at once, without waiting for the answer. A callback is kept only for
    // addListener, under that id: the first call gets '1', and a removeListener with callbackId
    // '1' drops it again.
    nativeCallback: (plugin: string, method: string, options: any, cb: (data: unknown) => void) => {
      const id = String(next++);
      if (method === 'addListener') listeners.set(id, { plugin, event: options.eventName, cb });
      if (method === 'removeListener') listeners.delete(String(options.callbackId));
      void w.__klNative(plugin, method, options ?? {});
      return id;
    },
  };
  w.__klFire = (plugin: string, event: string, data: unknown) => {
    let n = 0;
    // Iterates over a copy, so a callback that adds or removes listeners does not alter the round
    // in progress.
    for (const l of [...listeners.values()]) {
      if (l.plugin !== plugin || l.event !== event) continue;
      n++;
      l.cb(data);
    }
    return n;
  };
}

/**
 * Lives in the test process and holds the phone's state, so preferences, files and database rows
 * outlast a page reload. A call from the page reaches answer(), which records it and picks a
 * responder; events travel the other way through fire(). Create it, attach it before the app is
 * opened, and close it when the page is done.
 */
export class FakeNative {
  /**
   * In order of arrival, including calls that were then answered with an error.
   */
  readonly calls: NativeCall[] = [];
  /** Calls the app's plugin runtime refused: a method or plugin the platform does not have. */
  readonly refused: string[] = [];
  readonly prefs = new Map<string, string>();
  readonly disk = mkdtempSync(join(tmpdir(), 'kelvara-phone-'));
  readonly methods: MethodTable;
  /**
   * Read at each Dialog.confirm, so a test can change the reply between two dialogs.
   */
  confirmAnswer = true;
  private readonly db = new Database(':memory:');
  /**
   * Set by attach(); fire() relies on it, so no event can be sent before that.
   */
  private page: Page | null = null;
  private picture = 0;

  constructor(
    readonly platform: NativePlatform,
    /** A JPEG the camera and the library deliver. */
    private readonly photo: Buffer,
    /** Methods to leave out of what the platform announces, as "Plugin.method". */
    without: string[] = [],
  ) {
    this.methods = nativeMethods(platform);
    // Removal happens before attach() builds the headers, so the method is neither announced to
    // the app nor accepted by answer(). An unknown name throws, so that a misspelling cannot pass
    // unnoticed.
    for (const name of without) {
      const [plugin, method] = name.split('.');
      if (!this.methods.get(plugin!)?.delete(method!)) throw new Error(`${name} is not a method on ${platform}`);
    }
  }

  /** The file on the test's disk that stands for a file:// address on the phone. */
  localPath(uri: string): string {
    const path = decodeURIComponent(new URL(uri).pathname);
    return join(this.disk, path);
  }

  private writeLocal(uri: string, data: Buffer | Uint8Array): void {
    const path = this.localPath(uri);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  }

  /**
   * evaluate passes a single argument to the page, hence the array. The promise resolves after the
   * listeners have been called, with their number.
   */
  private fire(plugin: string, event: string, data: unknown): Promise<number> {
    return this.page!.evaluate(([p, e, d]) => (window as any).__klFire(p, e, d), [plugin, event, data] as const);
  }

  /**
   * The counter gives each picture its own address, starting with IMG_1.jpg. The file is written
   * before the address is handed out, so a following save or upload can read it.
   */
  private newPicture(): string {
    const uri = `${CACHE}IMG_${++this.picture}.jpg`;
    this.writeLocal(uri, this.photo);
    return uri;
  }

  /**
   * Keyed as 'Plugin.method'. An announced method without an entry here succeeds with an empty
   * object, and a responder that throws becomes an error answer.
   */
  private readonly responders: Record<string, Responder> = {
    'Preferences.keys': () => ({ keys: [...this.prefs.keys()] }),
    'Preferences.get': ({ key }) => ({ value: this.prefs.get(key) ?? null }),
    'Preferences.set': ({ key, value }) => (this.prefs.set(key, value), {}),
    'Preferences.remove': ({ key }) => (this.prefs.delete(key), {}),
    'Device.getInfo': () => ({
      platform: this.platform,
      model: 'Test Phone 9',
      operatingSystem: this.platform,
      osVersion: this.platform === 'ios' ? '18.2' : '15',
      manufacturer: 'Test',
      isVirtual: true,
      webViewVersion: '140.0',
    }),
    'Device.getId': () => ({ identifier: 'c0ffee00-1234-4abc-9def-000000000001' }),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'SharedPictures.storageRoot': () => ({ root: STORAGE_ROOT }),
    'SharedPictures.save': ({ source, folder, fileName }) => {
      // Encoding keeps characters such as # or ? from cutting the address short: 'a#1.jpg' becomes
      // 'a%231.jpg', and localPath() decodes it again.
      const to = `${STORAGE_ROOT}${folder}/${encodeURIComponent(fileName)}`;
      mkdirSync(dirname(this.localPath(to)), { recursive: true });
      copyFileSync(this.localPath(source), this.localPath(to));
      return { path: to };
    },
    'MediaScanner.scanSingleFile': () => ({ uri: 'content://media/external/images/media/1' }),
    'Dialog.confirm': () => ({ value: this.confirmAnswer }),
    'Filesystem.getUri': ({ path }) => ({ uri: `${CACHE}${path.split('/').map(encodeURIComponent).join('/')}` }),
    'Camera.takePhoto': () => ({ type: 0, uri: this.newPicture(), saved: false }),
    'Camera.chooseFromGallery': () => ({ results: [{ type: 0, uri: this.newPicture(), saved: false }] }),
    'CapacitorSQLite.beginTransaction': () => (this.db.exec('BEGIN'), { changes: { changes: 0 } }),
    'CapacitorSQLite.commitTransaction': () => (this.db.exec('COMMIT'), { changes: { changes: 0 } }),
    'CapacitorSQLite.rollbackTransaction': () => (this.db.exec('ROLLBACK'), { changes: { changes: 0 } }),
    'CapacitorSQLite.query': ({ statement, values }) => {
      const st = this.db.prepare(statement);
      // Column names come from the statement, not from the rows, so an iOS answer carries its
      // first entry even when nothing was found.
      const rows = st.all(...(values ?? [])) as Record<string, unknown>[];
      // iOS answers with the column names first.
      return { values: this.platform === 'ios' ? [{ ios_columns: st.columns().map((c) => c.name) }, ...rows] : rows };
    },
    'CapacitorSQLite.run': ({ statement, values }) => {
      // SQLite may report the row id as a BigInt, so it is turned into a plain number for the
      // answer.
      const info = this.db.prepare(statement).run(...(values ?? []));
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    },
    'FileTransfer.downloadFile': async ({ url, path, progress }) => {
      const res = await fetch(url);
      // The body is read before the status is checked, because an error answer carries it too. A
      // failed download writes no file.
      const body = Buffer.from(await res.arrayBuffer());
      if (!res.ok)
        return {
          __error: {
            message: 'HTTP error',
            code: 'OS-PLUG-FLTR-0010',
            data: { httpStatus: res.status, body: body.toString() },
          },
        };
      this.writeLocal(path, body);
      // One event reports the whole transfer: a 500-byte file gives bytes 500 of 500. It is
      // awaited, so listeners have run before the download resolves.
      if (progress)
        await this.fire('FileTransfer', 'progress', {
          type: 'download',
          url,
          bytes: body.length,
          contentLength: body.length,
          lengthComputable: true,
        });
      return { path };
    },
    'FileTransfer.uploadFile': async ({ url, path, fileKey, mimeType, params, progress }) => {
      const data = readFileSync(this.localPath(path));
      const form = new FormData();
      for (const [k, v] of Object.entries(params ?? {})) form.append(k, String(v));
      // The field name falls back to 'file', and the file name sent is the decoded last part of
      // the path. fetch sets the multipart header with its boundary itself.
      form.append(fileKey ?? 'file', new Blob([data], { type: mimeType }), basename(this.localPath(path)));
      const res = await fetch(url, { method: 'POST', body: form });
      const text = await res.text();
      if (progress)
        await this.fire('FileTransfer', 'progress', {
          type: 'upload',
          url,
          bytes: data.length,
          contentLength: data.length,
          lengthComputable: true,
        });
      if (!res.ok)
        return {
          __error: { message: 'HTTP error', code: 'OS-PLUG-FLTR-0010', data: { httpStatus: res.status, body: text } },
        };
      return { bytesSent: data.length, responseCode: String(res.status), response: text };
    },
  };

  /**
   * Does not reject: refusals and exceptions come back as `__error`. The call is recorded before
   * the method is checked, so a refused call that gets this far is in `calls` as well.
   */
  private async answer(plugin: string, method: string, options: Record<string, unknown>): Promise<Answer> {
    this.calls.push({ plugin, method, options });
    if (!this.methods.get(plugin)?.has(method))
      return { __error: { message: `${plugin}.${method} is not on ${this.platform}`, code: 'UNIMPLEMENTED' } };
    const respond = this.responders[`${plugin}.${method}`];
    try {
      // The await is needed inside the try: a promise returned without it would reject outside the
      // catch.
      return respond ? await respond(options) : {};
    } catch (err) {
      return { __error: { message: String(err) } };
    }
  }

  /** Puts the bridge into every page the context opens from now on. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    // Maps are flattened to arrays and plain objects because the headers are serialized on their
    // way into the page.
    const headers = [...this.methods].map(([name, methods]) => ({
      name,
      methods: [...methods].map(([m, rtype]) => ({ name: m, rtype })),
    }));
    // A name can be exposed only once per page, so attach() must not run twice on the same one.
    await page.exposeFunction('__klNative', (plugin: string, method: string, options: Record<string, unknown>) =>
      this.answer(plugin, method, options),
    );
    // The script runs at each navigation from here on, ahead of the page's own scripts, but not in
    // a document that is already loaded.
    await page.addInitScript(installBridge, { platform: this.platform, headers });
    // The runtime rejects an unannounced method before it reaches answer(), so such a call is
    // missing from `calls`. Its message is picked up here if the app logs it, and below if nobody
    // catches it.
    page.on('console', (msg) => {
      if (/not implemented on (android|ios)/.test(msg.text())) this.refused.push(msg.text());
    });
    page.on('pageerror', (err) => {
      if (/not implemented on (android|ios)/.test(err.message)) this.refused.push(err.message);
    });
  }

  /** Sends a plugin's event to the app, as the phone does; the number of listeners reached. */
  send(plugin: string, event: string, data: unknown = {}): Promise<number> {
    return this.fire(plugin, event, data);
  }

  /**
   * Without a method it returns the plugin's calls of every kind, in the order they were made.
   */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /**
   * Later SQL calls from the page would get an error answer, so close only after the app has
   * finished.
   */
  close(): void {
    this.db.close();
  }
}
