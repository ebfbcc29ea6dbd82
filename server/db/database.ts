// The server's database: SQLite in the data folder (the default), or PostgreSQL when the setting
// DATABASE_URL names one. Both are reached through one small layer: statements are prepared once
// with `?` or `@name` parameters and run asynchronously; `transaction` runs a function as one
// transaction, and every statement awaited inside it (by any table) joins it.
//
// SQLite: WAL, commits durable on a power loss (synchronous = FULL); only the server's user may
// read the file (the folder is made 0700, the file 0600: SQLite gives its -wal and -shm files the
// database file's mode). PostgreSQL: a pool of connections; the schema steps run under an
// advisory lock, so that processes starting together apply each step once.
//
// A fault of the database itself (down, frozen, locked by another process, out of disk) comes
// out of every statement as a DatabaseUnavailableError, and in bounded time: waiting for a
// connection (the pool's, or SQLite's write lock) ends after the acquire timeout, a PostgreSQL
// statement after the statement timeout. `outages` logs each outage once (see ./faults.ts).
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { postgresSchema, postgresStatement, type Dialect } from './dialect';
import { DatabaseUnavailableError, isDatabaseUnavailable, OutageLog } from './faults';
import { MIGRATIONS, type Migration } from './migrations';
import { sqliteConnection } from './sqlite-connection';

export { sqliteConnection } from './sqlite-connection';

export type { Dialect } from './dialect';
export { DatabaseUnavailableError, isDatabaseUnavailable } from './faults';

type BindParameters = unknown[] | Record<string, unknown>;
type Args<P> = P extends unknown[] ? P : [P];

export interface Statement<P extends BindParameters = unknown[], R = unknown> {
  get(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  /** Runs the statement; `changes` is the number of rows it inserted, changed or deleted. */
  run(...params: Args<P>): Promise<{ changes: number }>;
}

export interface Db {
  readonly dialect: Dialect;
  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /**
   * Runs `fn` as one transaction: committed when it resolves, rolled back when it throws. Called
   * inside a transaction, it joins that one.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this
   * one ends (for a check and a write that must not interleave with another process's).
   */
  exclusive(key: string): Promise<void>;
  /** The database's outages: where their log lines go. */
  readonly outages: OutageLog;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  /** Empty: SQLite in the data folder; "postgres://…": that PostgreSQL database. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize: number;
  /** How long a statement may wait for its connection (the pool's; SQLite's write lock), in ms. */
  databaseAcquireTimeoutMs?: number;
  /** PostgreSQL: how long one statement may run, in ms. */
  databaseStatementTimeoutMs?: number;
}

export const DEFAULT_ACQUIRE_TIMEOUT_MS = 2_000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;

export async function openDatabase(settings: DatabaseSettings, migrations: Migration[] = MIGRATIONS): Promise<Db> {
  const acquireMs = settings.databaseAcquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS;
  const db = isPostgresUrl(settings.databaseUrl)
    ? new PostgresDb(settings.databaseUrl, settings.databasePoolSize, {
        acquireMs,
        statementMs: settings.databaseStatementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      })
    : openSqlite(settings.dataDir, acquireMs);
  try {
    await db.migrate(migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

export function isPostgresUrl(url: string): boolean {
  if (url === '') return false;
  if (/^postgres(ql)?:\/\//i.test(url)) return true;
  throw new Error('DATABASE_URL must be empty (SQLite in the data folder) or a postgres:// address');
}

function sortedSteps(migrations: Migration[]): Migration[] {
  return [...migrations].sort((a, b) => a.version - b.version);
}

const MIGRATION_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';

/** The transaction that statements of this async context join, if any. */
interface Open<C> {
  owner: object;
  connection: C;
  live: boolean;
}
/**
 * The open transaction of the async context, across every database of the process. The store's
 * hooks run on every async step of every request (each promise, tick and socket write), so they
 * are on only while a transaction is open: outside one there is nothing to join.
 */
class OpenTransactions {
  private readonly storage = new AsyncLocalStorage<Open<unknown>>();
  private count = 0;

  get(): Open<unknown> | undefined {
    return this.count > 0 ? this.storage.getStore() : undefined;
  }

  async run<T>(open: Open<unknown>, fn: () => Promise<T>): Promise<T> {
    this.count++;
    try {
      return await this.storage.run(open, fn);
    } finally {
      // Work the transaction started and left running finds no store after this, as it found
      // one no longer live before: it runs on its own either way.
      if (--this.count === 0) this.storage.disable();
    }
  }
}
const current = new OpenTransactions();

function joined<C>(owner: object): Open<C> | undefined {
  const open = current.get() as Open<C> | undefined;
  return open && open.owner === owner && open.live ? open : undefined;
}

// ---- SQLite -------------------------------------------------------------------------------------

function openSqlite(dataDir: string, acquireMs: number): SqliteDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'kelvara.sqlite3');
  closeSync(openSync(file, 'a', 0o600));
  // Files made before the server set modes keep theirs otherwise.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const raw = sqliteConnection(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  return new SqliteDb(raw, acquireMs);
}

const MIGRATION_BUSY_MS = 5_000;
const busy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown } | null)?.code));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * better-sqlite3 runs each statement at once. One connection serves every request, so while a
 * transaction is open (it may await between statements), statements from outside it queue until
 * it ends rather than slip into it.
 *
 * The write lock another process holds is not waited for inside SQLite (its busy handler would
 * stop the whole event loop): a statement or BEGIN that finds the database busy is tried again a
 * few ms later, holding the connection's turn, until the acquire timeout; so is the wait for the
 * turn itself. Then it fails with DatabaseUnavailableError.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  readonly outages = new OutageLog();
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(
    readonly sqlite: Database.Database,
    private readonly acquireMs = DEFAULT_ACQUIRE_TIMEOUT_MS,
  ) {
    sqlite.pragma('busy_timeout = 0');
  }

  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const statement = this.sqlite.prepare(sql);
    const write = !statement.readonly;
    const call = async <T>(work: () => T): Promise<T> => {
      if (joined(this)) return this.once(work, write);
      if (this.waiting === 0) {
        try {
          const result = work();
          this.outages.worked(write);
          return result;
        } catch (err) {
          if (!busy(err)) throw this.outages.failed(err, write);
        }
      }
      const deadline = Date.now() + this.acquireMs;
      const release = await this.turn(deadline);
      try {
        return await this.retried(work, write, deadline);
      } finally {
        release();
      }
    };
    return {
      get: (...params) => call(() => statement.get(...(params as unknown[])) as R | undefined),
      all: (...params) => call(() => statement.all(...(params as unknown[])) as R[]),
      run: (...params) => call(() => ({ changes: statement.run(...(params as unknown[])).changes })),
    };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (joined(this)) return fn();
    const deadline = Date.now() + this.acquireMs;
    const release = await this.turn(deadline);
    const open: Open<null> = { owner: this, connection: null, live: true };
    try {
      await this.retried(() => this.sqlite.exec('BEGIN IMMEDIATE'), true, deadline);
      try {
        const result = await current.run(open, fn);
        this.once(() => this.sqlite.exec('COMMIT'), true);
        return result;
      } catch (err) {
        try {
          if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        } catch {
          // SQLite has rolled back itself (an I/O error, a full disk); the first error tells why.
        }
        throw err;
      }
    } finally {
      open.live = false;
      release();
    }
  }

  /** Runs `work` once; a fault of the database comes out as DatabaseUnavailableError. */
  private once<T>(work: () => T, write: boolean): T {
    try {
      const result = work();
      this.outages.worked(write);
      return result;
    } catch (err) {
      throw this.outages.failed(err, write);
    }
  }

  /** Runs `work`, again while the database is busy, until the deadline. */
  private async retried<T>(work: () => T, write: boolean, deadline: number): Promise<T> {
    for (let delay = 5; ; delay = Math.min(2 * delay, 100)) {
      try {
        const result = work();
        this.outages.worked(write);
        return result;
      } catch (err) {
        if (!busy(err) || Date.now() + delay > deadline) throw this.outages.failed(err, write);
      }
      await sleep(delay);
    }
  }

  /** One writer at a time already (BEGIN IMMEDIATE). */
  async exclusive(): Promise<void> {}

  async migrate(migrations: Migration[]): Promise<void> {
    // Before any request: another process applying the same steps is waited for inside SQLite.
    this.sqlite.pragma(`busy_timeout = ${MIGRATION_BUSY_MS}`);
    try {
      this.migrateNow(migrations);
    } finally {
      this.sqlite.pragma('busy_timeout = 0');
    }
  }

  private migrateNow(migrations: Migration[]): void {
    this.sqlite.exec(MIGRATION_TABLE);
    const done = new Set(
      (this.sqlite.prepare('SELECT version FROM schema_migration').all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    const apply = this.sqlite.transaction((m: Migration) => {
      // Another process on the file may have applied it meanwhile.
      if (this.sqlite.prepare('SELECT 1 FROM schema_migration WHERE version = ?').get(m.version)) return;
      this.sqlite.exec(m.sql);
      this.sqlite
        .prepare('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)')
        .run(m.version, m.name, new Date().toISOString());
    });
    for (const m of sortedSteps(migrations)) if (!done.has(m.version)) apply.immediate(m);
  }

  async close(): Promise<void> {
    this.sqlite.close();
  }

  /**
   * Waits for the turn of the one connection, until the deadline; answers its release. A wait
   * given up passes its turn on as soon as it comes.
   */
  private async turn(deadline: number): Promise<() => void> {
    this.waiting += 1;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = this.queue;
    this.queue = before.then(() => mine);
    const done = () => {
      this.waiting -= 1;
      release();
    };
    let timer: NodeJS.Timeout | undefined;
    const came = await Promise.race([
      before.then(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now())))),
    ]);
    clearTimeout(timer);
    if (came) return done;
    void before.then(done);
    throw this.outages.failed(new DatabaseUnavailableError('SQLITE_BUSY: no turn within the acquire timeout', 1), true);
  }
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

/** Key of the advisory lock held while schema steps are applied. */
const MIGRATION_LOCK = 7_304_551_020;
/** A server that does not answer at start is given up on after this long. */
const MIGRATION_CONNECT_MS = 30_000;

// BIGINT (counts, times in ms, keys) and NUMERIC (sums) come back as numbers, as from SQLite.
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

let statementNames = 0;

/** A statement the server never answers (frozen, or the network gone) is given up this much after its own timeout. */
const READ_MARGIN_MS = 500;

export interface PostgresTimeouts {
  /** Waiting for a connection of the pool, or for a new one to be made. */
  acquireMs: number;
  /** One statement (PostgreSQL's statement_timeout). */
  statementMs: number;
}

export class PostgresDb implements Db {
  readonly dialect = 'postgres';
  readonly outages = new OutageLog();
  readonly pool: pg.Pool;

  constructor(
    private readonly url: string,
    poolSize: number,
    timeouts: PostgresTimeouts = { acquireMs: DEFAULT_ACQUIRE_TIMEOUT_MS, statementMs: DEFAULT_STATEMENT_TIMEOUT_MS },
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: TYPES as pg.CustomTypesConfig,
      // A server that is down refuses at once; one that is frozen or out of reach is given up on:
      // waiting for a connection, making one, and each statement are bounded.
      connectionTimeoutMillis: timeouts.acquireMs,
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + READ_MARGIN_MS,
    });
    // An idle connection that breaks (the server restarts, say) is dropped by the pool; the next
    // query gets a new one.
    this.pool.on('error', () => {});
  }

  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const { text, values } = postgresStatement(sql);
    const name = `k${(statementNames += 1)}`;
    const write = !/^\s*SELECT\b/i.test(text);
    const query = async (params: unknown[]) => {
      const on = joined<pg.PoolClient>(this)?.connection ?? this.pool;
      try {
        const result = await on.query({ name, text, values: values(params) });
        this.outages.worked(write);
        return result;
      } catch (err) {
        throw this.outages.failed(err, write);
      }
    };
    return {
      get: async (...params) => (await query(params)).rows[0] as R | undefined,
      all: async (...params) => (await query(params)).rows as R[],
      run: async (...params) => ({ changes: (await query(params)).rowCount ?? 0 }),
    };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (joined(this)) return fn();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw this.outages.failed(err, true);
    }
    const open: Open<pg.PoolClient> = { owner: this, connection: client, live: true };
    let broken: unknown;
    try {
      await this.command(client, 'BEGIN');
      const result = await current.run(open, fn);
      await this.command(client, 'COMMIT');
      return result;
    } catch (err) {
      // A connection that broke or stopped answering is dropped, not rolled back (the server
      // rolls back a transaction whose connection ends): a ROLLBACK might never be answered.
      if (isDatabaseUnavailable(err)) broken = err;
      else await client.query('ROLLBACK').catch((e: unknown) => (broken = e));
      throw err;
    } finally {
      open.live = false;
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async exclusive(key: string): Promise<void> {
    const open = joined<pg.PoolClient>(this);
    if (!open) throw new Error('exclusive() needs a transaction');
    await this.command(open.connection, 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }

  private async command(client: pg.PoolClient, text: string, values?: unknown[]): Promise<void> {
    try {
      await client.query(text, values);
      this.outages.worked(true);
    } catch (err) {
      throw this.outages.failed(err, true);
    }
  }

  async migrate(migrations: Migration[]): Promise<void> {
    // A connection of its own, without the pool's timeouts: a schema step may take long, and a
    // second process waits here for the first one's steps.
    const client = new pg.Client({
      connectionString: this.url,
      types: TYPES as pg.CustomTypesConfig,
      connectionTimeoutMillis: MIGRATION_CONNECT_MS,
    });
    await client.connect();
    try {
      // Held by the session, so that a second process waits here until the first is done.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(postgresSchema(MIGRATION_TABLE));
        const done = new Set(
          (await client.query<{ version: number }>('SELECT version FROM schema_migration')).rows.map((r) =>
            Number(r.version),
          ),
        );
        for (const m of sortedSteps(migrations)) {
          if (done.has(m.version)) continue;
          await client.query('BEGIN');
          try {
            await client.query(postgresSchema(m.sql));
            await client.query('INSERT INTO schema_migration (version, name, applied_at) VALUES ($1, $2, $3)', [
              m.version,
              m.name,
              new Date().toISOString(),
            ]);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      await client.end();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
