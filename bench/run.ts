// The benchmark (`npm run bench`), every figure beside its budget, all from one run:
//  - home ready (first slide painted) against a bare static page showing the same first image,
//    CPU slowed 4x, alternating runs, the median of the ratios of neighbouring runs — timed
//    inside the page;
//  - JavaScript + CSS fetched before home is ready, as sent on the wire;
//  - home complete (first slide, upper page and tiles painted) against the same bare page;
//  - a menu button tapped at the first paint, and 300 ms later, to the menu open;
//  - tap on a home tile to the next screen's content, for three screens;
//  - a session of ten ordinary taps after the take-over, each tap's event duration (and INP);
//  - what the offline shell's service worker fetches during a first visit, and when;
//  - Lighthouse mobile performance for home and cold links to five other screens;
//  - requests per second for a 1 KiB content file against a bare Node server;
//  - search answer times on 10,000 videos and 2,000 events, and the time to index again.
// The machine may be busy: only the figures measured against a reference in the same run
// (ratios) compare across runs.
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/harness';
import { startTestServer } from '../server/testing';
import { Cdp } from './cdp';
import { runLighthouse } from './lighthouse';
import { measureOfflineShell } from './offline-shell';
import {
  HOME_PARTS,
  NAV_SCREENS,
  SESSION_TAPS,
  timeLoad,
  timeNavigations,
  timePainted,
  timeTapSession,
  timeToMenu,
  WHOLE_HOME_HEIGHT,
  type LoadFigures,
} from './startup';
import { benchSearch } from './search';
import { headOf, load, startServer } from './throughput';

const RUNS = Number(process.env.BENCH_RUNS || 25);
const NAV_RUNS = Number(process.env.BENCH_NAV_RUNS || 15);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS || 7);
/** How long after the take-over the tap session starts. */
const TAP_SETTLE_MS = Number(process.env.BENCH_TAP_SETTLE_MS || 1000);
const only = (process.env.BENCH_ONLY || 'startup,complete,tti,nav,taps,shell,lighthouse,static,search').split(',');
/** The list and the detail screen Lighthouse measures (paths under "#"). */
const LIST_PATH = process.env.BENCH_LIST_PATH || '/sidemenu/watchlist/1/My Watchlist';
const DETAIL_PATH = process.env.BENCH_DETAIL_PATH || '/sidemenu/about';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');
const lines: string[] = [];
function figure(name: string, value: string, budget: string, ok: boolean | null) {
  const line = `${name.padEnd(44)} ${value.padEnd(34)} budget ${budget}${ok === null ? '' : `  ${verdict(ok)}`}`;
  lines.push(line);
  console.log(line);
}

/** Share of the machine's CPU time spent busy over the next `ms`. */
async function busyShare(ms: number): Promise<number> {
  const total = () => {
    let idle = 0;
    let all = 0;
    for (const { times: t } of cpus()) {
      idle += t.idle;
      all += t.idle + t.user + t.nice + t.sys + t.irq;
    }
    return { idle, all };
  };
  const a = total();
  await new Promise((r) => setTimeout(r, ms));
  const b = total();
  return 1 - (b.idle - a.idle) / Math.max(1, b.all - a.all);
}

// Timings taken while something else keeps the machine busy (a test run just ended, say) say
// more about that than about the app: the run waits, up to a minute, for a quiet second.
let busy = await busyShare(1000);
for (let waited = 0; busy > 0.1 && waited < 60; waited++) busy = await busyShare(1000);
console.log(`machine ${(busy * 100).toFixed(0)} % busy as the run starts`);

const chromium = findChromium();
const server = await startTestServer({ appDir: join(process.cwd(), 'dist') });
const content = join(server.settings.dataDir, 'content');
const needsBrowser = ['startup', 'complete', 'tti', 'nav', 'taps'].some((k) => only.includes(k));
const cdp = needsBrowser ? await Cdp.launch(chromium) : null;
try {
  const slides = (await (await fetch(`${server.url}content/home-slide.json`)).json()) as { slideimage: string }[];
  writeFileSync(
    join(content, 'bench-bare.html'),
    `<!doctype html><meta name="viewport" content="width=device-width"><img elementtiming="first-slide" style="width:96%" src="/content/${slides[0].slideimage}">`,
  );
  // The upper page's heading and picture are marked for Element Timing (the app and the frame
  // show a page as it stands, marks included).
  const topPage = join(content, 'home.html');
  writeFileSync(
    topPage,
    readFileSync(topPage, 'utf8')
      .replace(/<(h[1-6])\b/, '<$1 elementtiming="home-top-text"')
      .replace(/<img\b/, '<img elementtiming="home-top-image"'),
  );
  const bareUrl = `${server.url}content/bench-bare.html`;
  const homeUrl = server.url;

  if (only.includes('startup') || only.includes('tti')) {
    await timeLoad(cdp!, bareUrl, false); // warms the server and the disk cache
    await timeLoad(cdp!, homeUrl, true);
    const bare: number[] = [];
    const home: LoadFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push((await timeLoad(cdp!, bareUrl, false)).firstSlide);
      home.push(await timeLoad(cdp!, homeUrl, true));
    }
    const bareMedian = median(bare);
    const homeMedian = median(home.map((h) => h.firstSlide));
    const liveMedian = median(home.map((h) => h.live ?? 0));
    // Each home load is set against the bare load just before it, so that a slow spell of the
    // machine weighs on both sides of a ratio; the figure is the median of those ratios.
    const ready = median(home.map((h, i) => h.firstSlide / bare[i]));
    const running = median(home.map((h, i) => (h.live ?? 0) / bare[i]));
    console.log(
      `\nbare page: first slide at ${bareMedian.toFixed(0)} ms; home: first slide at ${homeMedian.toFixed(0)} ms, app running at ${liveMedian.toFixed(0)} ms (medians of ${RUNS}, CPU 4x slower)`,
    );
    console.log(`home / bare page, run by run: ${home.map((h, i) => (h.firstSlide / bare[i]).toFixed(2)).join(' ')}`);
    // The run that fetched the most: a file another run took from a cache counts as sent.
    const fullest = home.reduce((a, h) => (h.startBytes > a.startBytes ? h : a));
    const files = fullest.files;
    for (const f of files)
      console.log(
        `  ${(f.transfer / 1024).toFixed(1).padStart(6)} KiB on the wire (${(f.body / 1024).toFixed(1)} KiB body)  ${f.name}`,
      );
    console.log('');
    figure('home ready / bare page (first slide)', `${ready.toFixed(2)}x`, '≤ 1.5x', ready <= 1.5);
    figure('app running / bare page', `${running.toFixed(2)}x (${liveMedian.toFixed(0)} ms)`, '≤ 2.5x', running <= 2.5);
    const kib = fullest.startBytes / 1024;
    figure('JS + CSS before home is ready, on the wire', `${kib.toFixed(1)} KiB`, '≤ 150 KiB', kib <= 150);
  }

  if (only.includes('complete')) {
    // Home complete: the first slide, the upper page (heading and picture) and the tiles all
    // painted, on a screen tall enough to show them, against the bare page on the same screen.
    await timePainted(cdp!, bareUrl, ['first-slide'], WHOLE_HOME_HEIGHT);
    await timePainted(cdp!, homeUrl, HOME_PARTS, WHOLE_HOME_HEIGHT);
    const bare: number[] = [];
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await timePainted(cdp!, bareUrl, ['first-slide'], WHOLE_HOME_HEIGHT));
      home.push(await timePainted(cdp!, homeUrl, HOME_PARTS, WHOLE_HOME_HEIGHT));
    }
    const ratio = median(home.map((h, i) => h / bare[i]));
    console.log(`home complete / bare page, run by run: ${home.map((h, i) => (h / bare[i]).toFixed(2)).join(' ')}`);
    figure(
      'home complete / bare page (slide, page, tiles)',
      `${ratio.toFixed(2)}x (${median(home).toFixed(0)} ms against ${median(bare).toFixed(0)})`,
      '≤ 1.5x',
      ratio <= 1.5,
    );
  }

  if (only.includes('tti')) {
    // The left menu's button tapped as soon as the page shows it, and 300 ms later.
    for (const at of [0, 300]) {
      // A tap that never opens the menu counts as the longest time.
      const runs: number[] = [];
      const tapped: number[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await timeToMenu(cdp!, homeUrl, at);
        runs.push(r ? r.openAt - r.tapAt : Infinity);
        if (r) tapped.push(r.tapAt);
      }
      const open = median(runs);
      figure(
        `menu open after a tap at first paint${at ? ` + ${at} ms` : ''}`,
        `${open.toFixed(0)} ms (runs ${runs.map((v) => v.toFixed(0)).join(', ')}; tapped at ${tapped.length ? median(tapped).toFixed(0) : '-'} ms)`,
        '≤ 150 ms',
        open <= 150,
      );
    }
  }

  if (only.includes('nav')) {
    const per: Record<string, number[]> = {};
    // Fresh pages, each screen once on each: single navigations vary by tens of milliseconds.
    for (let i = 0; i < NAV_RUNS; i++) {
      const r = await timeNavigations(cdp!, homeUrl, 1500);
      for (const [k, v] of Object.entries(r)) (per[k] ??= []).push(v);
    }
    for (const s of NAV_SCREENS) {
      const m = median(per[s.label]);
      figure(
        `tap on "${s.label}" to its content`,
        `${m.toFixed(0)} ms (runs ${per[s.label].map((v) => v.toFixed(0)).join(', ')})`,
        '≤ 100 ms',
        m <= 100,
      );
    }
  }

  if (only.includes('taps')) {
    // Each tap's figure is the median over fresh sessions; the session's INP is its longest tap.
    const per: number[][] = SESSION_TAPS.map(() => []);
    const inp: number[] = [];
    for (let i = 0; i < TAP_RUNS; i++) {
      const r = await timeTapSession(cdp!, homeUrl, TAP_SETTLE_MS);
      r.taps.forEach((t, k) => per[k].push(t.duration));
      inp.push(r.inp);
    }
    SESSION_TAPS.forEach((t, k) =>
      figure(
        `tap ${k + 1}, ${t.label}: event duration`,
        `${median(per[k]).toFixed(0)} ms (runs ${per[k].join(', ')})`,
        '≤ 100 ms',
        median(per[k]) <= 100,
      ),
    );
    figure(
      `session INP (ten taps from ${TAP_SETTLE_MS} ms after the take-over)`,
      `${median(inp).toFixed(0)} ms (runs ${inp.join(', ')})`,
      '≤ 100 ms',
      median(inp) <= 100,
    );
  }

  if (only.includes('shell')) {
    // One first visit of home (CPU 4x slower): the worker's requests, those for files the page
    // never asked for itself (what the shell adds to the visit), and when they started.
    const f = await measureOfflineShell(chromium, homeUrl);
    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    figure(
      'offline shell: its own fetches in a first visit',
      `${f.ownRequests} files, ${kib(f.ownBytes)} (all its requests: ${f.requests}, ${kib(f.bytes)})`,
      '– (reported)',
      null,
    );
    figure(
      'offline shell: first request / take-over',
      `${f.firstAt ?? '-'} ms / ${f.takeOverAt} ms after the navigation`,
      'after the take-over',
      f.firstAt === null || f.firstAt > f.takeOverAt,
    );
  }

  if (only.includes('lighthouse')) {
    // Home, then cold links to other screens: a list, a detail page, the video page, a photo
    // gallery and the shared photo list (BENCH_LH_PAGES picks some by name).
    const pages = [
      ['home', '/sidemenu/home'],
      ['list', LIST_PATH],
      ['detail', DETAIL_PATH],
      ['video', '/sidemenu/video/4/The Heart Sutra, Part One'],
      ['gallery', '/sidemenu/photogallery/3/Guru Purnima'],
      ['shared', '/sidemenu/sharedphotolist/0/1/All'],
    ] as const;
    const lhPages = (process.env.BENCH_LH_PAGES || pages.map((p) => p[0]).join(',')).split(',');
    for (const [name, path] of pages.filter((p) => lhPages.includes(p[0]))) {
      const lh = await runLighthouse(chromium, `${server.url}#${encodeURI(path)}`);
      figure(
        `Lighthouse mobile, ${name} (${path})`,
        `${lh.score} (FCP ${(lh.fcp / 1000).toFixed(1)} s, LCP ${(lh.lcp / 1000).toFixed(1)} s, TBT ${lh.tbt.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)})`,
        '≥ 98, LCP ≤ 2.0 s',
        lh.score >= 98 && lh.lcp <= 2000,
      );
      if (lh.holdBack.length) console.log(`    held back by: ${lh.holdBack.join('; ')}`);
      if (lh.lcpElement) console.log(`    largest paint: ${lh.lcpElement}`);
    }
  }

  if (only.includes('static')) {
    const file = join(content, 'bench-1k.json');
    writeFileSync(file, JSON.stringify([{ text: 'k'.repeat(1024 - 14) }]));
    const ours = await startServer('server/main.ts', {
      KELVARA_DATA_DIR: server.settings.dataDir,
      KELVARA_APP_DIR: join(process.cwd(), 'dist'),
      PORT: '0',
      HOST: '127.0.0.1',
      KELVARA_DEMO_CONTENT: 'NO',
    });
    // Each file against a bare server sending its bytes; rounds interleaved, so that a slow spell
    // of the machine weighs on both sides.
    const kept = [
      {
        name: '1 KiB content file',
        path: '/content/bench-1k.json',
        file,
        type: 'application/json; charset=utf-8',
        goal: 0.7,
      },
      {
        name: 'home.html (kept file)',
        path: '/content/home.html',
        file: topPage,
        type: 'text/html; charset=utf-8',
        goal: 0.9,
      },
    ];
    // Each file's reference sends the same bytes: the head the content server sends for it (its
    // security policy, nosniff, validators, Vary), Node adding Date and the connection's headers
    // to both. A second one sends only a type, a length and no-store, as a plain static server
    // would: reported beside, it shows what the longer head costs Node.
    const sameHeads = await Promise.all(kept.map((k) => headOf(ours.port, k.path)));
    const bares = await Promise.all(
      kept.map((k, i) =>
        startServer('bench/bare-server.ts', { BARE_FILE: k.file, BARE_HEADERS: JSON.stringify(sameHeads[i]) }),
      ),
    );
    const plainBares = await Promise.all(
      kept.map((k) => startServer('bench/bare-server.ts', { BARE_FILE: k.file, BARE_TYPE: k.type })),
    );
    try {
      await new Promise((r) => setTimeout(r, 2500)); // the files settle, the servers warm up
      const rounds = Number(process.env.BENCH_STATIC_ROUNDS || 15);
      for (const [i, k] of kept.entries()) {
        await load(ours.port, k.path, 1000);
        await load(bares[i].port, '/', 1000);
        await load(plainBares[i].port, '/', 1000);
        const a: number[] = [];
        const b: number[] = [];
        const c: number[] = [];
        for (let r = 0; r < rounds; r++) {
          a.push((await load(ours.port, k.path, 1500)) / 1.5);
          b.push((await load(bares[i].port, '/', 1500)) / 1.5);
          c.push((await load(plainBares[i].port, '/', 1500)) / 1.5);
        }
        const share = median(a.map((x, r) => x / b[r]));
        const plainShare = median(a.map((x, r) => x / c[r]));
        figure(
          `${k.name}, requests per second`,
          `${median(a).toFixed(0)} vs bare Node ${median(b).toFixed(0)} (${(share * 100).toFixed(0)} %)`,
          `≥ ${k.goal * 100} %`,
          share >= k.goal,
        );
        figure(
          `  against a bare head (${sameHeads[i].length + 4} headers → 6)`,
          `bare Node ${median(c).toFixed(0)} (${(plainShare * 100).toFixed(0)} %)`,
          '– (reported)',
          null,
        );
      }
    } finally {
      ours.proc.kill();
      for (const b of [...bares, ...plainBares]) b.proc.kill();
    }
  }

  if (only.includes('search')) {
    const f = await benchSearch();
    const ms = (x: { p50: number; p99: number }) => `p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms`;
    const library = `${f.videos.toLocaleString('en')} videos, ${f.events.toLocaleString('en')} events`;
    figure(`search, one word (${library})`, ms(f.oneWord), 'p99 ≤ 20 ms', f.oneWord.p99 <= 20);
    figure(`search, three words (${library})`, ms(f.threeWords), 'p99 ≤ 20 ms', f.threeWords.p99 <= 20);
    figure('search.php answer, in process', ms(f.http), '– (reported)', null);
    figure(
      'search index: first build / events / videos',
      `${f.buildMs.toFixed(0)} / ${f.rebuildEventsMs.toFixed(0)} / ${f.rebuildVideosMs.toFixed(0)} ms`,
      '– (reported)',
      null,
    );
  }
} finally {
  await cdp?.close();
  await server.stop();
}
console.log(`\n${lines.join('\n')}`);
