// Start-up benchmark, measured in one run against a reference on the same server and browser:
//  - home ready (spinner stopped, first slide painted) vs. a bare static page showing the same
//    first image, both with the CPU slowed 4x, as a ratio of medians;
//  - compressed size of the JavaScript and CSS loaded before the home screen is ready.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, PHONE } from '../e2e/harness';
import { startTestServer } from '../server/testing';

const RUNS = Number(process.env.BENCH_RUNS || 7);

async function timeLoad(browser: Browser, url: string, ready: string, sizes?: Map<string, number>): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (sizes) {
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet' && !/\.(m?js|css)(\?|$)/.test(res.url())) return;
      try {
        sizes.set(res.url(), gzipSync(await res.body()).length);
      } catch {
        // body gone with a closed page
      }
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60000 });
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startTestServer({ appDir: join(process.cwd(), 'dist') });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
try {
  const slides = (await (await fetch(`${server.url}content/home-slide.json`)).json()) as { slideimage: string }[];
  const first = `/content/${slides[0].slideimage}`;
  writeFileSync(
    join(server.settings.dataDir, 'content', 'bench-bare.html'),
    `<!doctype html><meta name="viewport" content="width=device-width"><img id="i" style="width:96%" src="${first}">`,
  );
  const bareReady = `(() => { const i = document.getElementById('i'); return i && i.complete && i.naturalWidth > 0 ? performance.now() : false; })()`;
  const homeReady = `(() => {
    if (!document.querySelector('#kl-main .kl-home') || document.querySelector('[data-spinner]')) return false;
    const i = document.querySelector('.kl-slide img');
    return i && i.complete && i.naturalWidth > 0 ? performance.now() : false;
  })()`;
  const bare: number[] = [];
  const home: number[] = [];
  const sizes = new Map<string, number>();
  await timeLoad(browser, `${server.url}content/bench-bare.html`, bareReady); // warm the server
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeLoad(browser, `${server.url}content/bench-bare.html`, bareReady));
    home.push(await timeLoad(browser, server.url, homeReady, i === 0 ? sizes : undefined));
  }
  const kib = [...sizes.values()].reduce((a, b) => a + b, 0) / 1024;
  console.log(`bare page ready: ${median(bare).toFixed(0)} ms, home ready: ${median(home).toFixed(0)} ms (medians of ${RUNS}, CPU 4x slower)`);
  for (const [url, size] of sizes) console.log(`  ${(size / 1024).toFixed(1)} KiB  ${url.replace(server.url, '/')}`);
  console.log(`home ready / bare page: ${(median(home) / median(bare)).toFixed(2)}x (budget 1.5x)`);
  console.log(`JS + CSS at start, compressed: ${kib.toFixed(1)} KiB (budget 150 KiB)`);
} finally {
  await browser.close();
  await server.stop();
}
