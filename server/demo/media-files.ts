// Small real files for the demo's downloads, made by our own code: PDF documents with a few
// pages of text, and WAV audio (PCM) that every browser plays.

/** A PDF 1.4 document: one page per entry, each a title and lines of text in Helvetica. */
export function makePdf(pages: { title: string; lines: string[] }[]): Buffer {
  // Latin-1 text in a literal string: backslash and parentheses escaped.
  const lit = (t: string) => `(${t.replace(/[\\()]/g, (c) => `\\${c}`)})`;
  const objects: string[] = [];
  const add = (body: string) => objects.push(body) && objects.length;
  const catalog = add('');
  const pagesObj = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  for (const page of pages) {
    let stream = `BT /F2 22 Tf 56 770 Td ${lit(page.title)} Tj ET\n`;
    page.lines.forEach((line, i) => {
      stream += `BT /F1 12 Tf 56 ${730 - i * 18} Td ${lit(line)} Tj ET\n`;
    });
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export interface Tone {
  /** Start in seconds. */
  at: number;
  freq: number;
  /** Seconds until the tone has faded to about 5 %. */
  decay: number;
  gain: number;
}

const RATE = 8000;

/** A mono 8 kHz 8-bit PCM WAV of `seconds`, the tones (with two overtones each) mixed in. */
export function makeWav(seconds: number, tones: Tone[], drone?: { freq: number; gain: number }): Buffer {
  const n = Math.round(seconds * RATE);
  const samples = new Float32Array(n);
  for (const t of tones) {
    const start = Math.round(t.at * RATE);
    const len = Math.min(n - start, Math.round(t.decay * RATE));
    for (let i = 0; i < len; i++) {
      const s = i / RATE;
      const env = Math.exp((-3 * s) / t.decay) * Math.min(1, i / 40);
      const w = 2 * Math.PI * t.freq * s;
      samples[start + i] += t.gain * env * (Math.sin(w) + 0.5 * Math.sin(2.76 * w) + 0.25 * Math.sin(5.4 * w));
    }
  }
  if (drone) {
    for (let i = 0; i < n; i++) {
      const s = i / RATE;
      // fades in and out over two seconds, with a slow swell
      const env = Math.min(1, s / 2, (seconds - s) / 2) * (0.8 + 0.2 * Math.sin(2 * Math.PI * 0.2 * s));
      const w = 2 * Math.PI * drone.freq * s;
      samples[i] += drone.gain * env * (Math.sin(w) + 0.4 * Math.sin(2 * w) + 0.2 * Math.sin(3 * w));
    }
  }
  const data = Buffer.alloc(n);
  for (let i = 0; i < n; i++) data[i] = Math.max(0, Math.min(255, Math.round(128 + 127 * Math.tanh(samples[i]))));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + n, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(n, 40);
  return Buffer.concat([header, data]);
}

/** A size text as the lists show it: "84 KB", "1.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
