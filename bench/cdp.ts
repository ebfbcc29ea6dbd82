// A bare DevTools-protocol client over Chromium's pipe. The benchmark drives the browser with
// it instead of an automation library, because those switch on the console and network domains
// for every page, and a page under DevTools' console costs start-up time (V8 parses a bundle
// again for the first console call). Only what a measurement needs is sent: a browser context,
// a target, CPU throttling, the device size, navigation, input and Runtime.evaluate.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/** Chromium refuses to start its sandbox as root (a container's user); it runs without one then. */
export const SANDBOX_ARGS: string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class Cdp {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private readonly profile: string;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly out: Writable,
    profile: string,
  ) {
    this.profile = profile;
    const input = proc.stdio[4] as Readable;
    input.setEncoding('utf8');
    // The pipe breaks when the browser ends; what was asked then fails.
    const broken = (err: Error) => {
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    input.on('error', broken);
    out.on('error', broken);
    proc.on('exit', (code) => broken(new Error(`Chromium ended (${code})`)));
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const msg = JSON.parse(this.buffer.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        };
        this.buffer = this.buffer.slice(end + 1);
        const p = msg.id !== undefined ? this.pending.get(msg.id) : undefined;
        if (!p) continue;
        this.pending.delete(msg.id!);
        if (msg.error) p.reject(new Error(msg.error.message));
        else p.resolve(msg.result);
      }
    });
  }

  static async launch(executable: string, extraArgs: string[] = []): Promise<Cdp> {
    const profile = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
    const proc = spawn(
      executable,
      [
        '--headless=new',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-extensions',
        '--disable-sync',
        ...SANDBOX_ARGS,
        ...extraArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const cdp = new Cdp(proc, proc.stdio[3] as Writable, profile);
    await cdp.send('Browser.getVersion');
    return cdp;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  /** A fresh browser context (own cache, storage and service workers) with one page in it. */
  async newPage(): Promise<Page> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new Page(this, sessionId, targetId, browserContextId);
  }

  async close(): Promise<void> {
    try {
      await Promise.race([this.send('Browser.close'), new Promise((r) => setTimeout(r, 3000))]);
    } catch {
      // already gone
    }
    await endBrowser(this.proc, this.profile);
  }
}

/**
 * Ends a browser still running (waiting up to 3 s for it to go) and removes its profile folder.
 * The browser's helpers may still write into the folder for a moment after the browser ended; a
 * folder that will not go is left in the temp folder, not a failed run.
 */
export async function endBrowser(proc: ChildProcess, profile: string): Promise<void> {
  if (proc.exitCode === null) {
    const ended = new Promise((r) => proc.once('exit', r));
    proc.kill();
    await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]);
  }
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 });
  } catch (err) {
    console.log(`(left the browser profile ${profile}: ${(err as Error).message})`);
  }
}

export const PHONE = { width: 390, height: 844, deviceScaleFactor: 2 };

export class Page {
  constructor(
    private readonly cdp: Cdp,
    private readonly session: string,
    private readonly targetId: string,
    private readonly contextId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.session);
  }

  /** A phone-sized touch screen with the CPU slowed by the given factor. */
  /** A phone's screen (or one as wide and `height` tall) and a CPU `cpuSlowdown` times slower. */
  async emulatePhone(cpuSlowdown: number, height = PHONE.height): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', { ...PHONE, height, mobile: true });
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await this.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }

  navigate(url: string): Promise<unknown> {
    return this.send('Page.navigate', { url });
  }

  /** Evaluates an expression in the page; its value comes back as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(`in page: ${r.exceptionDetails.text}`);
    return r.result.value as T;
  }

  /** Polls an expression until it gives something other than false/null (every `everyMs`). */
  async waitFor<T>(expression: string, timeoutMs = 60000, everyMs = 100): Promise<T> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const v = await this.evaluate<T | false | null>(expression);
      if (v !== false && v !== null && v !== undefined) return v as T;
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression.slice(0, 80)}`);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }

  /** A tap at a point of the page (CSS pixels), as a finger makes it. */
  async tap(x: number, y: number): Promise<void> {
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async close(): Promise<void> {
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    await this.cdp.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => {});
  }
}
