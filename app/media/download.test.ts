/*
 * Drives downloadFileToDevice with a test device whose transfers move only when a case tells them
 * to progress, succeed or fail. The cases read the outcome from the item's status fields, the
 * screen's record and the device's lists of transfers, dialogs and scans. Progress shows at once,
 * but the end of a transfer arrives through a promise, so a flush comes before the final state is
 * checked.
 */
import { reactive } from 'vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp } from '../testing/test-app';
import {
  BUSY_ICON,
  DOWNLOAD_ICON,
  downloadFileToDevice,
  encodeSource,
  type DownloadItem,
  type DownloadStyle,
} from './download';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The storage root the expected targets start with; the failure cases also set it on the device
 * explicitly.
 */
const ROOT = 'file:///storage/emulated/0/';
/**
 * Tells the download which fields of the record made in setup play the three roles.
 */
const SLOTS = { busy: 'isBusy', latest: 'latest', kept: 'kept' };

/**
 * Builds one screen's worth of state. The style decides the defaults: overlay scans and has a slot
 * for the kept target, inline does neither, as on a screen without pictures.
 */
function setup(style: DownloadStyle, scan = style === 'overlay') {
  const t = createTestApp(server.url);
  const data = reactive({ isBusy: false, latest: null as DownloadItem | null, kept: '' });
  const start = (item: DownloadItem, source = 'http://example.org/wall/Lotus Dawn.jpg', fileName = 'Lotus Dawn.jpg') =>
    downloadFileToDevice(t.app, {
      data,
      slots: style === 'overlay' ? SLOTS : { busy: 'isBusy', latest: 'latest' },
      item,
      source,
      fileName,
      style,
      scan,
    });
  // A zero timer fires after the promise handlers already queued, so the success or failure
  // handler has run by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { ...t, data, start, flush };
}

describe('downloadFileToDevice', () => {
  // Each row: the style, the reports the transfer sends, the item's text and icon afterwards.
  it.each([
    ['overlay', 'progress with a total', [[50, 200]], 'Downloading\n25%', undefined, true],
    ['overlay', 'progress rounded down', [[199, 200]], 'Downloading\n99%', undefined, true],
    ['overlay', 'progress without a total', [[4096, 0]], 'Downloading ...', undefined, true],
    ['overlay', 'success', [[200, 200], 'ok'], 'Download\nComplete', undefined, false],
    ['overlay', 'failure', [[10, 200], 'fail'], 'Download\nError!!', undefined, false],
    ['inline', 'progress with a total', [[1, 3]], ' (Downloading 33%)', BUSY_ICON, true],
    ['inline', 'progress without a total', [[1, 0]], '(Downloading..)', BUSY_ICON, true],
    ['inline', 'success', [[3, 3], 'ok'], ' (Downloaded)', DOWNLOAD_ICON, false],
    ['inline', 'failure', ['fail'], ' (Download Error!)', DOWNLOAD_ICON, false],
  ] as const)('%s style, %s', async (style, _name, reports, text, icon, busy) => {
    // Percentages are rounded down: 199 of 200 is 99.5 and shows 99, 1 of 3 shows 33. A total of 0
    // selects the text without a number, which also avoids a division by zero.
    const { start, device, data, flush } = setup(style);
    const item: DownloadItem = reactive({ downloadclass: 'download-outline' });
    start(item);
    // The busy flag, latest record and starting mark are set before the call returns, ahead of any
    // report.
    expect(data.isBusy).toBe(true);
    expect(data.latest).toStrictEqual(item);
    if (style === 'overlay') expect(item.isdownloading).toBe('YES');
    else expect(item.downloadclass).toBe(BUSY_ICON);
    const dl = device.downloads[0];
    for (const r of reports) {
      if (r === 'ok') dl.succeed();
      else if (r === 'fail') dl.fail();
      else dl.progress(r[0], r[1]);
    }
    await flush();
    expect(item.downloadtext).toBe(text);
    // Overlay rows give no icon, as that style leaves downloadclass alone.
    if (icon) expect(item.downloadclass).toBe(icon);
    expect(data.isBusy).toBe(busy);
    // The overlay stays over the image for as long as the screen lives.
    if (style === 'overlay') expect(item.isdownloading).toBe('YES');
    // A failed transfer is told on the item only; the toast belongs to a refused start.
    expect(device.dialogsShown).toEqual([]);
  });

  it('scans the kept target once after a success of a picture, never after a failure or for the inline style', async () => {
    const pic = setup('overlay');
    pic.start(reactive({}));
    pic.device.downloads[0].succeed();
    await pic.flush();
    // The scanner gets the path read back from the kept slot, which is why the two expectations
    // name the same file.
    expect(pic.device.scans).toEqual([`${ROOT}Pictures/Kelvara/Lotus Dawn.jpg`]);
    expect(pic.data.kept).toBe(`${ROOT}Pictures/Kelvara/Lotus Dawn.jpg`);

    const failed = setup('overlay');
    failed.start(reactive({}));
    failed.device.downloads[0].fail();
    await failed.flush();
    expect(failed.device.scans).toEqual([]);

    // Inline has two reasons not to scan here: the flag is false and there is no kept slot.
    const tone = setup('inline', false);
    tone.start(reactive({}));
    tone.device.downloads[0].succeed();
    await tone.flush();
    expect(tone.device.scans).toEqual([]);
  });

  it('refuses a second download while one runs, with the toast, leaving both items as they were', async () => {
    const { start, device, data, flush } = setup('overlay');
    const first: DownloadItem = reactive({});
    const second: DownloadItem = reactive({});
    start(first);
    device.downloads[0].progress(10, 100);
    // The busy flag makes this call return before it writes to any slot or item.
    start(second);
    expect(device.dialogsShown).toEqual([
      { kind: 'toast', message: 'Download In Progress', duration: 'long', position: 'center' },
    ]);
    expect(second).toEqual({});
    expect(device.downloads).toHaveLength(1);
    // Reports are written to whatever the latest slot holds. Had the refused item replaced the
    // first, the 50% below would have landed on the wrong record.
    expect(data.latest).toStrictEqual(first);
    device.downloads[0].progress(50, 100);
    expect(first.downloadtext).toBe('Downloading\n50%');
    device.downloads[0].succeed();
    await flush();
    // Once idle, the next item downloads, and both keep their last texts.
    start(second);
    // Index 1 is the second item's transfer, since its refused start created none.
    device.downloads[1].fail();
    await flush();
    expect(first.downloadtext).toBe('Download\nComplete');
    expect(second.downloadtext).toBe('Download\nError!!');
  });

  it('encodes the source as a whole URI and saves under the unencoded name', () => {
    const { start, device } = setup('overlay');
    start(reactive({}), 'http://h.example:8080/uds/wall paper/Lotus Dawn.jpg?x=1&y=a b#top', 'Lotus Dawn.jpg');
    // Blanks become %20 in path and query alike, while the port, "?", "&" and "#" keep their
    // meaning. The target is a file path, not an address, so its blank stays.
    expect(device.downloads[0].request).toMatchObject({
      url: 'http://h.example:8080/uds/wall%20paper/Lotus%20Dawn.jpg?x=1&y=a%20b#top',
      target: `${ROOT}Pictures/Kelvara/Lotus Dawn.jpg`,
    });
  });

  it.each([
    ['a blank', 'a b.jpg', 'a%20b.jpg'],
    ['an address already encoded', 'a%20b.jpg', 'a%2520b.jpg'],
    ['the kept reserved and mark characters', "-_.!~*'();/?:@&=+$,#", "-_.!~*'();/?:@&=+$,#"],
    ['other ASCII characters', '"<>\\^`{|}[]', '%22%3C%3E%5C%5E%60%7B%7C%7D%5B%5D'],
    ['UTF-8 bytes, upper-case hex', 'Śrī é.mp3', '%C5%9Ar%C4%AB%20%C3%A9.mp3'],
    ['a lone surrogate', 'x\uD800.jpg', null],
  ])('encodeSource: %s', (_name, input, expected) => {
    // The percent sign itself becomes %25, which turns "%20" into "%2520". For a lone surrogate
    // encodeURI throws, and the function answers null instead.
    expect(encodeSource(input)).toBe(expected);
  });

  it.each([
    ['no external storage (iOS)', null, 'photo.jpg'],
    ['a file name that leaves the folder', ROOT, '../photo.jpg'],
    ['a source without a UTF-8 form', ROOT, 'x\uD800.jpg'],
  ])('ends as a failure without a transfer: %s', async (_name, root, fileName) => {
    const { device, data, flush, app } = setup('overlay');
    // Each row trips a different check: a null root leaves no target, the "/" in "../photo.jpg"
    // fails the file name check, and the lone surrogate gives no encoded source.
    device.storageRoot = root;
    const item: DownloadItem = reactive({});
    downloadFileToDevice(app, {
      data,
      slots: SLOTS,
      item,
      source: `http://h.example/${fileName}`,
      fileName,
      style: 'overlay',
      scan: true,
    });
    // Even a refused target goes through the busy state: the rejection is handled only after the
    // call has returned, so the flag is still set here and falls with the flush.
    expect(data.isBusy).toBe(true);
    await flush();
    expect(item.downloadtext).toBe('Download\nError!!');
    expect(data.isBusy).toBe(false);
    expect(device.downloads).toHaveLength(0);
    expect(device.scans).toEqual([]);
  });
});
