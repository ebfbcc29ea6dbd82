import { describe, expect, it } from 'vitest';
import { buildPath, matchPath, templatesOfLinks } from './routes';
import { STATES } from './states';

describe('matchPath', () => {
  it.each([
    ['', null],
    ['/', null],
    ['/sidemenu', null],
    ['/sidemenu/nothing', null],
    ['/sidemenu/home', ['sidemenu.home', {}]],
    ['/home', null],
    ['/sidemenu/video/12', null], // a parameter segment missing
    ['/sidemenu/video/12/Morning Prayer/extra', null],
    ['/sidemenu/video/12/Morning%20Prayer', ['sidemenu.video', { videopkid: '12', videotitle: 'Morning Prayer' }]],
    [
      '/sidemenu/photogallerylist//Photo Gallery',
      ['sidemenu.photogallerylist', { categoryid: '', categorytitle: 'Photo Gallery' }],
    ],
    [
      '/sidemenu/sharedphotolist/0/1/All',
      ['sidemenu.sharedphotolist', { memberpkid: '0', pageno: '1', memberfullname: 'All' }],
    ],
    ['/sidemenu/publication/booklist', ['sidemenu.publicationbooklist', {}]],
    ['/sidemenu/mobileringtonelist', ['sidemenu.mobileringtonelist', {}]],
    [
      '/sidemenu/eventlist/3/March/2026',
      ['sidemenu.eventlist', { monthnumber: '3', monthname: 'March', yearnumber: '2026' }],
    ],
    ['/sidemenu/video/7/A%ZZ', ['sidemenu.video', { videopkid: '7', videotitle: 'A%ZZ' }]], // malformed escape kept as text
  ])('%j', (path, expected) => {
    const m = matchPath(path);
    if (expected === null) expect(m).toBeNull();
    else expect([m?.state.name, m?.params]).toEqual(expected);
  });

  it('ignores the query part for matching but keeps it readable', () => {
    const m = matchPath('/sidemenu/video/42/Evening Satsang?related=yes');
    expect(m?.state.name).toBe('sidemenu.video');
    expect(m?.params.videopkid).toBe('42');
    expect(m?.query).toEqual({ related: 'yes' });
  });

  it('covers the whole table, every path under the frame', () => {
    // One row per screen: no name, path or template given twice.
    const distinct = (key: 'name' | 'pattern' | 'template') => new Set(STATES.map((s) => s[key])).size;
    expect({ names: distinct('name'), patterns: distinct('pattern'), templates: distinct('template') }).toEqual({
      names: STATES.length,
      patterns: STATES.length,
      templates: STATES.length,
    });
    expect(STATES.map((s) => s.name)).toContain('sidemenu.home');
    for (const s of STATES) {
      const params = Object.fromEntries(
        s.pattern
          .split('/')
          .filter((p) => p.startsWith(':'))
          .map((p) => [p.slice(1), 'x/y z']),
      );
      expect(matchPath(buildPath(s, params))).toMatchObject({ state: { name: s.name }, params });
    }
  });
});

describe('templatesOfLinks', () => {
  it('names the template of each in-app link once, in order, and skips every other link', () => {
    const hrefs = [
      '#/sidemenu/about',
      '#/sidemenu/photogallerylist/0/Photo%20Gallery',
      '#/sidemenu/about', // again
      '#/sidemenu/nothing', // no such screen
      'https://example.org/#/sidemenu/suggestion', // leaves the app
      '/sidemenu/suggestion', // not an in-app address
      '#/sidemenu/suggestion',
    ];
    const gallery = matchPath('/sidemenu/photogallerylist/0/Photo Gallery')!.state.template;
    expect(templatesOfLinks(hrefs)).toEqual(['about', gallery, 'suggestion']);
  });
});
