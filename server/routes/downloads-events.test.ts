/*
 * Checks the download lists and the event files by following what they say: the files a list names
 * are fetched, and the events a month counts are asked for and counted. One server with its demo
 * content is started first and serves the first two groups, which only read from it. The last
 * group starts a server for each case, because the public address is given at the start. Most
 * requests are real HTTP; those that choose a Host header go through Fastify's inject instead.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Checks the status and content type before parsing, so each test that reads through it also
 * asserts an ordinary JSON answer. Numbers in these records, such as event counts, arrive as
 * strings.
 */
const getJson = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json() as Promise<Record<string, string>[]>;
};

describe('download lists', () => {
  it.each([
    ['mobile-wallpaper.json', ['thumbimagefile', 'downloadfile'], /^image\/jpeg/],
    ['publication-book.json', ['thumbimagefile', 'downloadfile'], /^(image\/jpeg|application\/pdf)/],
    ['publication-sunaira.json', ['thumbimagefile', 'downloadfile'], /^(image\/jpeg|application\/pdf)/],
    ['mobile-ringtone.json', ['downloadfile'], /^audio\/(wav|x-wav|wave)/],
  ])('%s: every file it names resolves on the address the server was reached at', async (list, fields, type) => {
    const records = await getJson(`${server.url}content/${list}`);
    expect(records.length).toBeGreaterThan(1);
    for (const r of records) {
      // Puts the server's address in place of as many leading characters and compares, so it holds
      // only if the path began with that address. A failure shows both full addresses.
      expect(r.folderpath).toBe(`${server.url}${r.folderpath.slice(server.url.length)}`);
      for (const f of fields) {
        // The folder path is already an address and is used as it stands; only the file name is
        // encoded, since it may hold a blank.
        const res = await fetch(r.folderpath + encodeURIComponent(r[f]));
        expect(res.status, `${r.folderpath}${r[f]}`).toBe(200);
        expect(res.headers.get('content-type')).toMatch(type);
        // Reads the body to its end so that the connection is free again before the next file.
        await res.arrayBuffer();
      }
    }
    // Reached under another name it answers on, the same list names that address; a name it is
    // not known to answer on, or a Host header that is no host name, is not copied in.
    const reached = async (host: string) =>
      (await server.app.inject({ url: `/content/${list}`, headers: { host } })).json()[0].folderpath as string;
    const port = new URL(server.url).port;
    expect(await reached(`localhost:${port}`)).toMatch(new RegExp(`^http://localhost:${port}/uds/`));
    // The second host has the right port, so a matching port alone must not be enough. All three
    // get the server's own address instead.
    for (const host of ['evil.example', `evil.example:${port}`, 'a"b<c'])
      expect((await reached(host)).startsWith(`${server.url}uds/`), host).toBe(true);
  });

  it('the demo covers a title hidden, a file name with a blank, a ringtone longer than a minute, real PDFs', async () => {
    const walls = await getJson(`${server.url}content/mobile-wallpaper.json`);
    expect(walls.some((w) => w.showtitle === 'NO')).toBe(true);
    expect(walls.some((w) => w.downloadfile.includes(' '))).toBe(true);
    const books = await getJson(`${server.url}content/publication-book.json`);
    const pdf = Buffer.from(await (await fetch(books[0].folderpath + books[0].downloadfile)).arrayBuffer());
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // A negative start counts from the end: the last six bytes are the five of the end marker and
    // a line break.
    expect(pdf.subarray(-6).toString('latin1')).toBe('%%EOF\n');
    const tones = await getJson(`${server.url}content/mobile-ringtone.json`);
    const seconds = tones.map((t) => {
      const wav = readFileSync(join(server.settings.dataDir, 'uds/mobileringtone', t.downloadfile));
      // In a WAV file with the plain 44-byte header, offset 40 holds the length of the sound data
      // and offset 28 the bytes played per second, both little-endian. 480,000 bytes at 8,000 a
      // second give 60, which would still fail the check below.
      return wav.readUInt32LE(40) / wav.readUInt32LE(28);
    });
    expect(Math.max(...seconds)).toBeGreaterThan(60);
    expect(tones.every((t) => t.isplaying === 'NO')).toBe(true);
  });

  it('a ringtone answers byte ranges, so the player can seek', async () => {
    const tones = await getJson(`${server.url}content/mobile-ringtone.json`);
    // Both ends of a byte range are included: 1043 - 44 + 1 = 1000 bytes.
    const res = await fetch(tones[0].folderpath + tones[0].downloadfile, { headers: { range: 'bytes=44-1043' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
  });
});

describe('events', () => {
  it('every month of the year file answers as many events as it counts, leading zero and all', async () => {
    const months = await getJson(`${server.url}uds/xmlmodulefiles/eventyear.json`);
    expect(months.length).toBeGreaterThan(1);
    // Makes sure the demo includes a month with a single event.
    expect(months.some((m) => m.eventcount === '1')).toBe(true);
    for (const m of months) {
      expect(m.monthno).toMatch(/^\d\d$/);
      const events = await getJson(`${server.url}content/get-eventlist.php?m=${m.monthno}&y=${m.year}`);
      expect(events).toHaveLength(Number(m.eventcount));
      for (const e of events) {
        expect(e.eventmonthname).toBe(m.monthname);
        expect(e.eventyear).toBe(m.year);
        // Array equality also fixes the order of the keys and fails on an additional field, so a
        // new field in the answer must be added here.
        expect(Object.keys(e)).toEqual([
          'title',
          'eventdayname',
          'eventdayno',
          'eventmonthname',
          'eventyear',
          'eventtime',
          'largeimagefilename',
          'previewfilename',
          'description',
        ]);
        // An event without a picture has an empty name, which would make an address of the bare
        // folder.
        if (e.largeimagefilename) {
          for (const url of [
            `${server.url}uds/event/${e.largeimagefilename}`,
            `${server.url}uds/eventdoc/${e.previewfilename}`,
          ]) {
            const res = await fetch(url);
            expect(res.status, url).toBe(200);
            await res.arrayBuffer();
          }
          // Preview and large picture must be two files, not one name given twice.
          expect(e.previewfilename).not.toBe(e.largeimagefilename);
        }
      }
    }
    // The same month without its leading zero.
    const first = months[0];
    // Number() drops the zero, so "01" is asked for as m=1 and must find the same events.
    const plain = await getJson(`${server.url}content/get-eventlist.php?m=${Number(first.monthno)}&y=${first.year}`);
    expect(plain).toHaveLength(Number(first.eventcount));
  });

  it('the demo events hold one without a picture and one carrying a script and an onerror handler', async () => {
    const months = await getJson(`${server.url}uds/xmlmodulefiles/eventyear.json`);
    const all = (
      await Promise.all(months.map((m) => getJson(`${server.url}content/get-eventlist.php?m=${m.monthno}&y=${m.year}`)))
    ).flat();
    expect(all.some((e) => e.largeimagefilename === '')).toBe(true);
    // Title and description are joined, so the script and the handler may stand in either, but
    // both must belong to the same event.
    expect(all.some((e) => /<script/i.test(e.title + e.description) && /onerror=/i.test(e.title + e.description))).toBe(
      true,
    );
  });

  // The 400 nines are beyond the largest double, so Number() would make them Infinity. With
  // Fastify's default query parser, the repeated m arrives as an array, not a string.
  it.each([
    ['a month without events', 'm=07&y=2027'],
    ['no values', ''],
    ['month 13', 'm=13&y=2027'],
    ['words', 'm=jan&y=twenty'],
    ['a path trick', 'm=../../etc&y=2027'],
    ['repeated keys', 'm=01&m=02&y=2027'],
    ['a huge number', `m=${'9'.repeat(400)}&y=2027`],
  ])('%s: an empty array, never an error', async (_name, query) => {
    expect(await getJson(`${server.url}content/get-eventlist.php?${query}`)).toEqual([]);
  });
});

describe('addresses in list files with KELVARA_PUBLIC_URL set', () => {
  // The last column picks the address to check from the first record, as the lists keep it under
  // different names.
  it.each([
    ['a download list', '/content/mobile-wallpaper.json', (list: Record<string, string>[]) => list[0].folderpath],
    [
      'the video gallery file',
      '/uds/xmlmodulefiles/videogallery/videogallery.json',
      (list: Record<string, string>[]) => list[0].mqdefaultimageurl,
    ],
    ['a video record', '/content/get-video.php?pkid=4', (list: Record<string, string>[]) => list[0].mqdefaultimageurl],
  ])('%s names the public address whatever the Host header says', async (_what, url, address) => {
    const pub = await startTestServer({ publicUrl: 'https://kelvara.example/app' });
    try {
      // The second host is the one the server really listens at: even a correct Host header must
      // give way to the setting.
      for (const host of ['evil.example', new URL(pub.url).host]) {
        const list = (await pub.app.inject({ url, headers: { host } })).json() as Record<string, string>[];
        // The path of the public address, /app, has to be kept in front of the server's own
        // folders.
        expect(address(list), host).toMatch(/^https:\/\/kelvara\.example\/app\/(uds|content)\//);
      }
    } finally {
      // Stops the server even when a check fails, so none is left running for the next case.
      await pub.stop();
    }
  });
});
