// The browser's local SQL database: a worker running SQLite, spoken to by numbered messages.
import type { SqlDatabase, SqlResult, SqlService, SqlStatement } from '../device';

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1500 })
        : setTimeout(resolve, 200);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

export class WorkerSqlService implements SqlService {
  private worker: Worker | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly log: (text: string) => void) {}

  private call(message: Record<string, unknown>): Promise<unknown> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (ev: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
        const waiter = this.pending.get(ev.data.id);
        if (!waiter) return;
        this.pending.delete(ev.data.id);
        if (ev.data.error !== undefined) waiter.reject(new Error(ev.data.error));
        else waiter.resolve(ev.data.result);
      };
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ id, ...message });
    });
  }

  async open(name: string): Promise<SqlDatabase> {
    // The worker and SQLite are a large download: let the first screen have the page first.
    await whenIdle();
    const storage = await this.call({ kind: 'open', name });
    this.log(`local database "${name}" open on ${String(storage)}`);
    return {
      run: (statements: SqlStatement[]) => this.call({ kind: 'run', statements }) as Promise<SqlResult[]>,
    };
  }
}
