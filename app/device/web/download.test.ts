import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { fetchWithProgress, fileNameOf } from './download';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const doFetch = (i: string, init?: RequestInit) => fetch(i, init);

describe('browser download: fetch with progress', () => {
  it('reports the bytes received against the length the server sends, ending at the whole file', async () => {
    const url = `${server.url}content/app_share_image.png`;
    const reports: [number, number][] = [];
    const file = await fetchWithProgress(doFetch, {
      url,
      target: 'file:///Downloads/Pictures/Kelvara/x.png',
      onProgress: (l, t) => reports.push([l, t]),
    });
    expect(file.size).toBeGreaterThan(0);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, t]) => t === file.size)).toBe(true);
    expect(reports.at(-1)).toEqual([file.size, file.size]);
    expect(file.type).toBe('image/png');
  });

  it('fails on a non-2xx answer and when no answer comes', async () => {
    await expect(
      fetchWithProgress(doFetch, { url: `${server.url}content/no-such-file.jpg`, target: 'x' }),
    ).rejects.toThrow(/404/);
    await expect(fetchWithProgress(doFetch, { url: 'http://127.0.0.1:1/x.jpg', target: 'x' })).rejects.toThrow();
  });

  it('saves under the last segment of the target, blanks kept', () => {
    expect(fileNameOf('file:///Downloads/Pictures/Kelvara/Lotus Dawn.jpg')).toBe('Lotus Dawn.jpg');
  });
});
