/*
 * Times how long parts of the home page take to paint, as a multiple of the time a bare page needs
 * for the first slide image alone. The variants rewrite home files inside the running test
 * server's data directory, so each is written before its own three measurements. Ratios gather per
 * variant and are printed as a median followed by the single runs.
 */
import { join } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import { findChromium } from '../e2e/harness';
import { startTestServer } from '../server/testing';
import { Cdp } from './cdp';
import { timePainted, WHOLE_HOME_HEIGHT } from './startup';
const server = await startTestServer({ appDir: process.env.D || join(process.cwd(), 'dist') });
const content = join(server.settings.dataDir, 'content');
const top = join(content, 'home.html'), bottom = join(content, 'home_bottom.html');
/**
 * Without the g flag only the first heading and the first image get a timing name.
 */
const T = readFileSync(top, 'utf8').replace(/<(h[1-6])\b/, '<$1 elementtiming="home-top-text"').replace(/<img\b/, '<img elementtiming="home-top-image"');
const B = readFileSync(bottom, 'utf8');
const slides = JSON.parse(readFileSync(join(content, 'home-slide.json'), 'utf8'));
writeFileSync(join(content, 'bare.html'), `<!doctype html><meta name="viewport" content="width=device-width"><img elementtiming="first-slide" style="width:96%" src="/content/${slides[0].slideimage}">`);
const cdp = await Cdp.launch(findChromium());
const variants: Record<string, () => void> = {
  asis: () => { writeFileSync(top, T); writeFileSync(bottom, B); },
  noimg: () => { writeFileSync(top, T.replace(/<img[^>]*>/g, '')); writeFileSync(bottom, B.replace(/<img[^>]*>/g, '')); },
};
const parts = (process.env.PARTS || 'first-slide,home-top-text,home-tiles').split(',');
const res: Record<string, number[]> = {};
/**
 * Sorts a copy, so the runs still print in order; seven values give index 3, an even count the
 * upper middle one.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (let i = 0; i < Number(process.env.N || 7); i++) {
  for (const [name, set] of Object.entries(variants)) {
    set(); await new Promise((r) => setTimeout(r, 50));
    const bare = await timePainted(cdp, `${server.url}content/bare.html`, ['first-slide'], WHOLE_HOME_HEIGHT);
    const slide = await timePainted(cdp, server.url, ['first-slide'], WHOLE_HOME_HEIGHT);
    const all = await timePainted(cdp, server.url, parts, WHOLE_HOME_HEIGHT);
    (res[name + ' slide'] ??= []).push(slide / bare);
    (res[name + ' all'] ??= []).push(all / bare);
  }
}
for (const [k, v] of Object.entries(res)) console.log(k, med(v).toFixed(2), v.map((x) => x.toFixed(2)).join(' '));
await cdp.close(); await server.stop();
