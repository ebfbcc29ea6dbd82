import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqlite-engine';
import { addRow, answersRows, countRows, createTable, findRow, listRows, removeRow } from './watch-list-sql';

const video = (videopkid: number, title = `Talk ${videopkid}`) => ({
  videopkid,
  videoid: `vid${videopkid}`,
  title,
  duration: '12:30',
  mqdefaultimageurl: `https://img.example/${videopkid}.jpg`,
});

describe('watch-list statements on the web engine', () => {
  let engine: SqliteEngine;
  beforeEach(async () => {
    const sqlite3 = await sqlite3InitModule();
    engine = new SqliteEngine(new sqlite3.oo1.DB(':memory:') as never);
    engine.run([createTable()]);
  });

  it('lists list 1 newest first, with the columns a row keeps', () => {
    engine.run([addRow(video(7)), addRow(video(3, 'O\'Brien "quoted" ü')), addRow(video(11))]);
    const [list] = engine.run([listRows(1)]);
    expect(list.rows.map((r) => r.videopkid)).toEqual([11, 3, 7]);
    expect(list.rows[1]).toEqual({ watchlistid: 1, ...video(3, 'O\'Brien "quoted" ü') });
    expect(engine.run([listRows(2)])[0].rows).toEqual([]);
  });

  it('adds a video once, finds, counts and removes it', () => {
    const [first, second] = engine.run([addRow(video(5)), addRow(video(5))]);
    expect([first.changes, second.changes]).toEqual([1, 0]);
    expect(engine.run([findRow(5)])[0].rows).toHaveLength(1);
    expect(engine.run([countRows()])[0].rows[0].n).toBe(1);
    expect(engine.run([removeRow(5)])[0].changes).toBe(1);
    expect(engine.run([findRow(5), countRows()]).map((r) => r.rows)).toEqual([[], [{ n: 0 }]]);
  });

  it('creating the table again keeps the stored rows', () => {
    engine.run([addRow(video(1))]);
    engine.run([createTable()]);
    expect(engine.run([countRows()])[0].rows[0].n).toBe(1);
  });

  it('tells reading statements from changing ones', () => {
    expect([listRows(1), findRow(1), countRows()].every(answersRows)).toBe(true);
    expect([createTable(), addRow(video(1)), removeRow(1)].some(answersRows)).toBe(false);
  });
});
