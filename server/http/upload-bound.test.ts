// Upload bodies are bounded before any parsing: past the file limit and a little room for the
// fields the script answers 413 and closes the connection, without reading the rest.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { FORM_ROOM_BYTES } from './upload';

const SHARED_MAX = 64 * 1024;
const PROFILE_MAX = 5 * 1024 * 1024;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demoContent: false, scryptN: 2 ** 10, sharedPhotoMaxBytes: SHARED_MAX });
});
afterAll(() => server.stop());

interface Sent {
  status: number;
  /** Bytes of the body written before the answer came or the connection closed. */
  written: number;
  closed: boolean;
}

/**
 * POSTs a body of zeros under a multipart type with a boundary that never comes, as fast as the
 * socket takes it, until an answer arrives (or `sendBytes` are out); waits for the close.
 */
function flood(path: string, sendBytes: number, declared?: number): Promise<Sent> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    let written = 0;
    let head = '';
    let status = 0;
    const chunk = Buffer.alloc(64 * 1024);
    const framing = declared === undefined ? 'transfer-encoding: chunked' : `content-length: ${declared}`;
    const timer = setTimeout(() => reject(new Error(`no close after ${written} bytes`)), 20_000);
    socket.on('data', (d) => {
      head += d.toString('latin1');
      status ||= Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ status, written, closed: true });
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: multipart/form-data; boundary=b\r\n${framing}\r\n\r\n`,
    );
    const pump = () => {
      while (!status && !socket.destroyed && written < sendBytes) {
        const piece =
          declared === undefined
            ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
            : chunk;
        written += chunk.length;
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
    };
    pump();
  });
}

describe('a body without a usable boundary', () => {
  test.each([
    ['shared photo, declared 1 GB', '/content/shared-photo-member-put.php', SHARED_MAX, 2 ** 30],
    ['shared photo, chunked', '/content/shared-photo-member-put.php', SHARED_MAX, undefined],
    ['profile photo, declared 4 GB', '/content/member-change-profile-image-action.php', PROFILE_MAX, 4 * 2 ** 30],
    ['profile photo, chunked', '/content/member-change-profile-image-action.php', PROFILE_MAX, undefined],
  ])('%s: 413, the connection closed, the rest not read', { timeout: 30_000 }, async (_what, path, max, declared) => {
    const sent = await flood(path, 256 * 2 ** 20, declared);
    expect(sent).toMatchObject({ status: 413, closed: true });
    // What the kernel's socket buffers hold besides; far below the 256 MiB on offer.
    expect(sent.written).toBeLessThan(max + FORM_ROOM_BYTES + 32 * 2 ** 20);
  });

  test('a body within the bound still gets the script’s own answer', async () => {
    const body = '--b\r\ncontent-disposition: form-data; name="memberpkid"\r\n\r\n1\r\n--b--\r\n';
    const res = await fetch(new URL('content/shared-photo-member-put.php', server.url), {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('NO');
  });
});
