// The server's database: SQLite in the data folder (the default), or PostgreSQL when the setting
// DATABASE_URL names one. Both are reached through one small layer: statements are prepared once
// with `?` or `@name` parameters and run asynchronously; `transaction` runs a function as one
// transaction, and every statement awaited inside it (by any table) joins it.
//
// SQLite: WAL, commits durable on a power loss (synchronous = FULL); only the server's user may
// read the file (the folder is made 0700, the file 0600: SQLite gives its -wal and -shm files the
// database file's mode). PostgreSQL: a pool of connections; the schema steps run under an
// advisory lock, so that processes starting together apply each step once.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { postgresSchema, postgresStatement, type Dialect } from './dialect';
import { MIGRATIONS, type Migration } from './migrations';

export type { Dialect } from './dialect';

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
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  /** Empty: SQLite in the data folder; "postgres://…": that PostgreSQL database. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize: number;
}

export async function openDatabase(settings: DatabaseSettings, migrations: Migration[] = MIGRATIONS): Promise<Db> {
  const db = isPostgresUrl(settings.databaseUrl)
    ? new PostgresDb(settings.databaseUrl, settings.databasePoolSize)
    : openSqlite(settings.dataDir);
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
const current = new AsyncLocalStorage<Open<unknown>>();

function joined<C>(owner: object): Open<C> | undefined {
  const open = current.getStore() as Open<C> | undefined;
  return open && open.owner === owner && open.live ? open : undefined;
}

// ---- SQLite -------------------------------------------------------------------------------------

function openSqlite(dataDir: string): SqliteDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'kelvara.sqlite3');
  closeSync(openSync(file, 'a', 0o600));
  // Files made before the server set modes keep theirs otherwise.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const raw = sqliteConnection(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

/** A better-sqlite3 connection; a build of the driver for another Node version may be named (see .ci/run). */
export function sqliteConnection(file: string): Database.Database {
  const nativeBinding = process.env.KELVARA_SQLITE_BINDING || undefined;
  return new Database(file, nativeBinding ? { nativeBinding } : {});
}

/**
 * better-sqlite3 runs each statement at once. One connection serves every request, so while a
 * transaction is open (it may await between statements), statements from outside it queue until
 * it ends rather than slip into it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(readonly sqlite: Database.Database) {}

  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const statement = this.sqlite.prepare(sql);
    const call = async <T>(work: () => T): Promise<T> => {
      if (this.waiting === 0 || joined(this)) return work();
      const release = await this.turn();
      try {
        return work();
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
    const release = await this.turn();
    const open: Open<null> = { owner: this, connection: null, live: true };
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const result = await current.run(open, fn);
        this.sqlite.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw err;
      }
    } finally {
      open.live = false;
      release();
    }
  }

  /** One writer at a time already (BEGIN IMMEDIATE). */
  async exclusive(): Promise<void> {}

  async migrate(migrations: Migration[]): Promise<void> {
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

  /** Waits for the turn of the one connection; answers its release. */
  private async turn(): Promise<() => void> {
    this.waiting += 1;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = this.queue;
    this.queue = before.then(() => mine);
    await before;
    return () => {
      this.waiting -= 1;
      release();
    };
  }
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

/** Key of the advisory lock held while schema steps are applied. */
const MIGRATION_LOCK = 7_304_551_020;

// BIGINT (counts, times in ms, keys) and NUMERIC (sums) come back as numbers, as from SQLite.
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

let statementNames = 0;

export class PostgresDb implements Db {
  readonly dialect = 'postgres';
  readonly pool: pg.Pool;

  constructor(url: string, poolSize: number) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES as pg.CustomTypesConfig });
    // An idle connection that breaks (the server restarts, say) is dropped by the pool; the next
    // query gets a new one.
    this.pool.on('error', () => {});
  }

  prepare<P extends BindParameters = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const { text, values } = postgresStatement(sql);
    const name = `k${(statementNames += 1)}`;
    const query = async (params: unknown[]) => {
      const on = joined<pg.PoolClient>(this)?.connection ?? this.pool;
      return on.query({ name, text, values: values(params) });
    };
    return {
      get: async (...params) => (await query(params)).rows[0] as R | undefined,
      all: async (...params) => (await query(params)).rows as R[],
      run: async (...params) => ({ changes: (await query(params)).rowCount ?? 0 }),
    };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (joined(this)) return fn();
    const client = await this.pool.connect();
    const open: Open<pg.PoolClient> = { owner: this, connection: client, live: true };
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await current.run(open, fn);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((e: unknown) => (broken = e));
      throw err;
    } finally {
      open.live = false;
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async exclusive(key: string): Promise<void> {
    const open = joined<pg.PoolClient>(this);
    if (!open) throw new Error('exclusive() needs a transaction');
    await open.connection.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }

  async migrate(migrations: Migration[]): Promise<void> {
    const client = await this.pool.connect();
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
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
