// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { followInAppLinks } from './navigator';

describe('following in-app links', () => {
  const root = document.createElement('div');
  document.body.append(root);
  const went: string[] = [];
  followInAppLinks({ go: (path: string) => void went.push(path) }, root);

  it.each([
    ['a plain click on an in-app link', '<a href="#/sidemenu/about"><span>About</span></a>', {}, ['/sidemenu/about'], true],
    ['a link elsewhere', '<a href="https://example.org/"><span>x</span></a>', {}, [], false],
    ['a click with a modifier key', '<a href="#/sidemenu/about"><span>x</span></a>', { ctrlKey: true }, [], false],
    ['a middle click', '<a href="#/sidemenu/about"><span>x</span></a>', { button: 1 }, [], false],
    ['a link with a target', '<a target="_blank" href="#/sidemenu/about"><span>x</span></a>', {}, [], false],
  ])('%s', (_name, html, init, expected, prevented) => {
    went.length = 0;
    root.innerHTML = html;
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    root.querySelector('span')!.dispatchEvent(ev);
    expect(went).toEqual(expected);
    expect(ev.defaultPrevented).toBe(prevented);
  });

  it('leaves a click that a handler nearer the link has taken', () => {
    went.length = 0;
    root.innerHTML = '<a href="#/sidemenu/about"><span>x</span></a>';
    root.querySelector('a')!.addEventListener('click', (e) => e.preventDefault());
    root.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(went).toEqual([]);
  });
});
