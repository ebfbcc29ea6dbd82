// The app page under its Content-Security-Policy: the app starts, keeps its database on the
// origin-private file system in its worker, and anything the policy refuses fails the journey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenTitle, startSystem, takeCspViolations, type System } from './harness';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys.stop());

describe('the app page under its security headers', () => {
  it('starts with its inline script, styles, worker and stored database, and cannot be framed', async () => {
    const { page, context } = await sys.phone();
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    const answer = await page.goto(sys.url);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await openApp(page, sys.url);
    await expect.poll(() => screenTitle(page).innerText()).not.toBe('');
    await expect.poll(() => logged.find((l) => l.includes('local database')) ?? '').toContain('opfs-sahpool');
    // A page of another site can't show the app in a frame.
    await page.setContent(`<iframe src="${sys.url}" id="f"></iframe>`);
    await expect
      .poll(
        () => takeCspViolations().length + (logged.some((l) => /frame-ancestors|refused to display/i.test(l)) ? 1 : 0),
      )
      .toBeGreaterThan(0);
    await context.close();
  });

  it('a script that is not part of the page is refused, and the journey hears of it', async () => {
    const { page, context } = await sys.phone();
    await openApp(page, sys.url);
    await page.evaluate(() =>
      document.body.append(Object.assign(document.createElement('script'), { textContent: 'window.injected = true' })),
    );
    await expect.poll(() => page.evaluate(() => 'injected' in window)).toBe(false);
    await expect.poll(() => takeCspViolations().join('\n')).toContain('script-src');
    await context.close();
  });
});
