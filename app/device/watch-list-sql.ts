// The watch list's statements, the same for the browser's database and the phone's: both
// implementations run exactly these, so a change here reaches both.
import type { SqlStatement, SqlValue } from './device';

const COLUMNS = 'watchlistid, videopkid, videoid, title, duration, mqdefaultimageurl';

/** The table, with the insertion sequence number the list is ordered by; stored rows stay. */
export function createTable(): SqlStatement {
  return {
    sql: `CREATE TABLE IF NOT EXISTS watchlistvideo (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  watchlistid INTEGER NOT NULL,
  videopkid INTEGER NOT NULL,
  videoid TEXT NOT NULL,
  title TEXT NOT NULL,
  duration TEXT NOT NULL,
  mqdefaultimageurl TEXT NOT NULL
)`,
  };
}

/** The rows of one list, newest first. */
export function listRows(watchlistid: number): SqlStatement {
  return { sql: `SELECT ${COLUMNS} FROM watchlistvideo WHERE watchlistid = ? ORDER BY id DESC`, params: [watchlistid] };
}

export interface WatchListInsert {
  videopkid: number;
  videoid: string;
  title: string;
  duration: string;
  mqdefaultimageurl: string;
}

/** Inserts the video into list 1 once: the look-up and the insert are one statement, so two adds can't both insert. */
export function addRow(v: WatchListInsert): SqlStatement {
  const params: SqlValue[] = [v.videopkid, v.videoid, v.title, v.duration, v.mqdefaultimageurl, v.videopkid];
  return {
    sql: `INSERT INTO watchlistvideo (${COLUMNS}) SELECT 1, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM watchlistvideo WHERE videopkid = ?)`,
    params,
  };
}

export function removeRow(videopkid: number): SqlStatement {
  return { sql: 'DELETE FROM watchlistvideo WHERE videopkid = ?', params: [videopkid] };
}

export function findRow(videopkid: number): SqlStatement {
  return { sql: 'SELECT videopkid, videoid, title FROM watchlistvideo WHERE videopkid = ?', params: [videopkid] };
}

/** One row, `n`: the rows of every list. */
export function countRows(): SqlStatement {
  return { sql: 'SELECT COUNT(*) AS n FROM watchlistvideo' };
}

/** Whether a statement answers with rows (it is read) rather than changing the database. */
export function answersRows(statement: SqlStatement): boolean {
  return /^\s*(SELECT|WITH|PRAGMA)\b/i.test(statement.sql);
}
