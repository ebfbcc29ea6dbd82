// Lighthouse (pinned 12.2.3) performance runs with its default mobile settings: a phone screen,
// a slow 4G network and a 4x slower CPU, simulated.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { endBrowser, SANDBOX_ARGS } from './cdp';

/**
 * The score runs from 0 to 100; fcp, lcp, tbt and si are milliseconds, and cls is a plain ratio. A
 * metric whose audit has no numeric value is NaN.
 */
export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  /** The audits that cost the most, by their titles. */
  holdBack: string[];
  /** The element of the largest paint and the phases of its time, as Lighthouse names them. */
  lcpElement: string;
}

interface LcpDetails {
  items?: { items?: { node?: { snippet?: string }; phase?: string; timing?: number }[] }[];
}

/**
 * Reads the audit's details as two tables: the first row of the first gives the element's HTML,
 * cut to 120 characters, and the second gives the phases. Phases A of 600.4 ms and B of 80 ms add
 * " (A 600 ms, B 80 ms)". Missing tables give an empty string, which the caller can test for.
 */
function lcpElementOf(details: unknown): string {
  const [element, phases] = (details as LcpDetails | undefined)?.items ?? [];
  const snippet = element?.items?.[0]?.node?.snippet ?? '';
  const times = (phases?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ');
  return `${snippet.slice(0, 120)}${times ? ` (${times})` : ''}`;
}

/**
 * Lends `run` the debugging port of a browser with its own new profile, and ends that browser
 * whether `run` succeeds or throws.
 */
async function withChromium<T>(executable: string, run: (port: number) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvara-lh-'));
  const proc = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      ...SANDBOX_ARGS,
      'about:blank',
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      // Port 0 lets the system pick a free port, which Chromium prints on stderr. The text is
      // gathered because that line may arrive split over several chunks.
      let err = '';
      proc.stderr!.on('data', (c: Buffer) => {
        err += c.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
        if (m) resolve(Number(m[1]));
      });
      // Once the port is known, this rejection has no effect, so the normal exit at the end is
      // harmless.
      proc.on('exit', () => reject(new Error(`Chromium ended: ${err.slice(-300)}`)));
    });
    // The await keeps the browser alive until `run` settles; a bare return would enter the finally
    // block at once.
    return await run(port);
  } finally {
    await endBrowser(proc, profile);
  }
}

export function runLighthouse(executable: string, url: string): Promise<LighthouseFigures> {
  return withChromium(executable, async (port) => {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('no Lighthouse result');
    const lhr = result.lhr;
    if (process.env.BENCH_LH_DUMP)
      writeFileSync(`${process.env.BENCH_LH_DUMP}-${url.replace(/\W+/g, '_').slice(-40)}.json`, JSON.stringify(lhr));
    // NaN fails every comparison, so a missing LCP can't pass the budget check in run.ts.
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    // Keeps the first four scored audits below 0.9, in the report's own order.
    const holdBack = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          (a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'),
      )
      .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`)
      .slice(0, 4);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      holdBack,
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    };
  });
}
