// The search backend of the database the tests run against (SQLite, or PostgreSQL when
// KELVARA_TEST_DATABASE_URL is set): both give the same answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { dropTestDatabase, TEST_POSTGRES_URL, testDatabase } from '../testing';
import { PgSearch } from './pg-search';
import type { SearchBackend, SearchDoc } from './search-types';
import { SqliteSearch } from './sqlite-search';

let dataDir: string;
let databaseUrl: string;
/**
 * Databases opened by backend(), kept here so that afterAll can close them.
 */
const dbs: Db[] = [];

/**
 * Each call gives a separate backend: an in-memory index of its own on SQLite, or another
 * connection pool on the one shared test database.
 */
async function backend(): Promise<SearchBackend> {
  if (!databaseUrl) return new SqliteSearch();
  const db = await openDatabase({ dataDir, databaseUrl, databasePoolSize: 4 });
  dbs.push(db);
  return new PgSearch(db);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvara-search-'));
  databaseUrl = TEST_POSTGRES_URL ? await testDatabase(dataDir) : '';
});
afterAll(async () => {
  // Connections end before the drop, since PostgreSQL by default refuses to drop a database still
  // in use.
  for (const db of dbs) await db.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

const doc = (n: number, title: string, body = ''): SearchDoc => ({ title, body, open: { n: String(n) } });

test('marks the matches, diacritics folded, with markup kept as text', async () => {
  const search = await backend();
  await search.replace('video', [
    doc(1, 'Évening Chants', 'Sung on the <b>lake</b> shore'),
    doc(2, 'Morning', 'Evening again'),
  ]);
  const hits = await search.search('video', ['evening'], 10);
  // Document 1 matches in its title, document 2 only in its body, so the title's greater weight
  // decides the order.
  expect(hits.map((h) => h.open.n)).toEqual(['1', '2']);
  expect(hits[0].title).toEqual([
    { text: 'Évening', mark: true },
    { text: ' Chants', mark: false },
  ]);
  // The last word also matches as a prefix: "lak" finds "lake", and the mark covers the whole
  // word.
  const [lake] = await search.search('video', ['lak'], 10);
  expect(lake.snippet.map((p) => p.text).join('')).toContain('<b>lake</b>');
  expect(lake.snippet.filter((p) => p.mark).map((p) => p.text)).toEqual(['lake']);
  // Syntax of either database's queries is only text.
  for (const words of [["'", ':*'], ['a&b', '|'], ['"x" OR']])
    expect(await search.search('video', words, 10)).toEqual([]);
  search.close();
});

test('two processes indexing a kind at once leave one whole set', async () => {
  // On SQLite the two share nothing, so b holds only its own set; the writers compete only on
  // PostgreSQL.
  const [a, b] = [await backend(), await backend()];
  const docs = (tag: string) => Array.from({ length: 1200 }, (_, i) => doc(i, `Satsang ${tag} ${i}`));
  await Promise.all([
    a.replace('event', docs('one')),
    b.replace('event', docs('two')),
    a.replace('event', docs('one')),
  ]);
  // The limit exceeds all three sets together (3600), so rows left over from another set would
  // show in the count.
  const hits = await b.search('event', ['satsang'], 5000);
  expect(hits).toHaveLength(1200);
  // The parts are joined first because the mark splits the title; "Satsang one 7" then yields
  // "one", and a single distinct tag means no mixture. Either tag may win.
  expect(
    new Set(
      hits.map(
        (h) =>
          h.title
            .map((p) => p.text)
            .join('')
            .split(' ')[1],
      ),
    ).size,
  ).toBe(1);
  a.close();
  b.close();
});
