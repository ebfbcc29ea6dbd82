// The local SQL database on the community SQLite plugin. A batch runs in one transaction, in
// order, and batches one after another; rows come back as the web engine gives them.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlResult, SqlService, SqlStatement, SqlValue } from '../device';
import { answersRows } from '../watch-list-sql';

type Row = Record<string, SqlValue>;

/** iOS puts the column names first in a query's answer; they are no row. */
function rowsOf(values: unknown[] | undefined): Row[] {
  const rows = (values ?? []) as Row[];
  return rows.length > 0 && 'ios_columns' in rows[0]! ? rows.slice(1) : rows;
}

export class PluginSqlService implements SqlService {
  constructor(private readonly log: (text: string) => void) {}

  async open(name: string): Promise<SqlDatabase> {
    const database = name;
    try {
      await CapacitorSQLite.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
    } catch (err) {
      // A reload of the page finds the native connection still there.
      if (!/already exists/i.test(String(err))) throw err;
    }
    await CapacitorSQLite.open({ database, readonly: false });
    this.log(`local database "${name}" open on the SQLite plugin`);
    let tail: Promise<unknown> = Promise.resolve();
    const runBatch = async (statements: SqlStatement[]): Promise<SqlResult[]> => {
      await CapacitorSQLite.beginTransaction({ database });
      try {
        const results: SqlResult[] = [];
        for (const st of statements) {
          const values = st.params ?? [];
          if (answersRows(st)) {
            const answer = await CapacitorSQLite.query({ database, statement: st.sql, values, readonly: false });
            results.push({ rows: rowsOf(answer.values), changes: 0 });
          } else {
            const answer = await CapacitorSQLite.run({
              database,
              statement: st.sql,
              values,
              transaction: false,
              readonly: false,
            });
            results.push({ rows: [], changes: answer.changes?.changes ?? 0 });
          }
        }
        await CapacitorSQLite.commitTransaction({ database });
        return results;
      } catch (err) {
        await CapacitorSQLite.rollbackTransaction({ database }).catch((e) =>
          this.log(`local database: rollback failed: ${String(e)}`),
        );
        throw err;
      }
    };
    return {
      run: (statements) => {
        const result = tail.then(() => runBatch(statements));
        tail = result.catch(() => undefined);
        return result;
      },
    };
  }
}
