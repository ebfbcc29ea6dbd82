// Runs batches of statements on one SQLite database (the WebAssembly build), each batch in one
// transaction. Used inside the browser's database worker and directly by unit tests in Node.
import type { SqlResult, SqlStatement } from './device';

interface OoDb {
  exec(opts: {
    sql: string;
    bind?: unknown[];
    returnValue: 'resultRows';
    rowMode: 'object';
  }): Record<string, unknown>[];
  exec(sql: string): unknown;
  changes(): number;
}

export class SqliteEngine {
  constructor(private readonly db: OoDb) {}

  run(statements: SqlStatement[]): SqlResult[] {
    const results: SqlResult[] = [];
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const st of statements) {
        const rows = this.db.exec({ sql: st.sql, bind: st.params ?? [], returnValue: 'resultRows', rowMode: 'object' });
        results.push({ rows: rows.map((r) => ({ ...r })) as SqlResult['rows'], changes: this.db.changes() });
      }
      this.db.exec('COMMIT');
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
    return results;
  }
}
