// Which answers are worth compressing, and which encoding a request accepts.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Text types gain from compression; pictures, audio, video and archives are compressed already. */
export function isCompressible(type: string): boolean {
  const t = type.split(';')[0].trim().toLowerCase();
  return (
    t.startsWith('text/') ||
    t === 'application/json' ||
    t === 'application/manifest+json' ||
    t === 'application/javascript' ||
    t === 'application/xml' ||
    t === 'image/svg+xml' ||
    t === 'application/wasm'
  );
}

/** The best encoding the Accept-Encoding header allows (brotli before gzip), null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const allowed = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

export function compress(body: Buffer, encoding: Encoding, level: 'fast' | 'best' = 'fast'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: level === 'best' ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: level === 'best' ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}
