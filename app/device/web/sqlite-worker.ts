// The database worker: SQLite (WebAssembly) on the origin-private file system through the
// "opfs-sahpool" storage, so the data survives reloads and browser restarts. Falls back to an
// in-memory database (and says so) where that storage is not available.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../sqlite-engine';
import type { SqlStatement } from '../device';

interface Request {
  id: number;
  kind: 'open' | 'run';
  name?: string;
  statements?: SqlStatement[];
}

let engine: SqliteEngine | null = null;
let storage = 'memory';

async function open(name: string): Promise<string> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kelvara-pool' });
    engine = new SqliteEngine(new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as never);
    storage = 'opfs-sahpool';
  } catch (err) {
    engine = new SqliteEngine(new sqlite3.oo1.DB(':memory:') as never);
    storage = `memory (${String(err)})`;
  }
  return storage;
}

self.onmessage = async (ev: MessageEvent<Request>) => {
  const { id, kind } = ev.data;
  try {
    if (kind === 'open') {
      const result = engine ? storage : await open(ev.data.name ?? 'kelvara');
      postMessage({ id, result });
    } else {
      if (!engine) throw new Error('database not open');
      postMessage({ id, result: engine.run(ev.data.statements ?? []) });
    }
  } catch (err) {
    postMessage({ id, error: String((err as Error)?.message ?? err) });
  }
};
