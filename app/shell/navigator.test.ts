/*
 * Drives a Navigator over a MemoryHistory and checks three things against each other: the screens
 * visited, the navigator's current entry, and the stack and position of the history. MemoryHistory
 * calls its listener within back and followLink, so each result can be read on the next line
 * without waiting. Going back through the navigator and through the history are tested apart,
 * because with layers open they do different things: the first goes for the screen before, the
 * second moves a single entry.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history';
import { Navigator } from './navigator';
import { stateByName } from './states';

function start(path: string) {
  const history = new MemoryHistory(path);
  const nav = new Navigator(history);
  const visits: string[] = [];
  // Registered before start, so the first screen is in the list as well.
  nav.onVisit((e) => visits.push(e.state.name));
  nav.start();
  return { nav, history, visits };
}

describe('Navigator', () => {
  it('replaces a path matching no state by the home screen', () => {
    const { nav, history, visits } = start('/sidemenu/nowhere');
    expect(visits).toEqual(['sidemenu.home']);
    expect(history.read().path).toBe('/sidemenu/home');
    expect(nav.current?.path).toBe('/sidemenu/home');
  });

  it('does nothing for the path already shown, by path or by link', () => {
    const { nav, history, visits } = start('/sidemenu/about');
    nav.go('/sidemenu/about');
    // The leading # is accepted as part of the same path, so this is no new visit either.
    nav.go('#/sidemenu/about');
    expect(visits).toEqual(['sidemenu.about']);
    history.followLink('/sidemenu/nowhere'); // falls back to home: a real change
    expect(visits).toEqual(['sidemenu.about', 'sidemenu.home']);
    history.followLink('/sidemenu/nowhere'); // home again: nothing
    expect(visits).toEqual(['sidemenu.about', 'sidemenu.home']);
  });

  it('builds every visit anew, going back included, with entry ids and back-view records', () => {
    const { nav, visits } = start('');
    const homeId = nav.current!.id;
    nav.go('/sidemenu/videogallerylist/0/Video Gallery');
    const listView = nav.currentView()!;
    expect(nav.backView()).toEqual({ viewId: homeId, stateName: 'sidemenu.home', stateParams: {}, backViewId: null });
    // The title holds a slash, which also separates the parts of a path, and must still come back
    // whole as one parameter.
    nav.goState('sidemenu.video', { videopkid: '5', videotitle: 'Dawn / Dusk' });
    expect(nav.current?.params).toEqual({ videopkid: '5', videotitle: 'Dawn / Dusk' });
    // The same record that currentView gave while the list was shown, its own link back to home
    // included.
    expect(nav.backView()).toEqual(listView);
    const before = nav.visit;
    nav.back();
    // Going back finds the entry under its old id, yet counts as a new visit: the counter goes up
    // by one and the screen is listed again.
    expect(nav.current?.id).toBe(listView.viewId);
    expect(nav.visit).toBe(before + 1);
    nav.back();
    expect(visits).toEqual([
      'sidemenu.home',
      'sidemenu.videogallerylist',
      'sidemenu.video',
      'sidemenu.videogallerylist',
      'sidemenu.home',
    ]);
  });

  it('goes to the home screen for an unknown state name', () => {
    const { nav } = start('/sidemenu/about');
    nav.goState('sidemenu.nothing');
    expect(nav.current?.state).toBe(stateByName('sidemenu.home'));
  });
});

describe('Navigator: replacing redirects', () => {
  it('a redirect in place of the screen shown: Back skips it and the back-view records stay right', () => {
    const { nav, history, visits } = start('/sidemenu/home');
    const home = nav.currentView()!;
    nav.go('/sidemenu/memberaccount');
    // The stack goes from home, memberaccount to home, memberlogin, so its length stays 2 and the
    // entry before is still home.
    nav.goState('sidemenu.memberlogin', {}, { replace: true });
    expect(nav.current?.state.name).toBe('sidemenu.memberlogin');
    expect(history.length).toBe(2);
    expect(nav.backView()).toEqual(home);
    nav.back();
    expect(nav.current?.id).toBe(home.viewId);
    // The replaced screen was really visited before the redirect, so it is listed although Back
    // never returns to it.
    expect(visits).toEqual(['sidemenu.home', 'sidemenu.memberaccount', 'sidemenu.memberlogin', 'sidemenu.home']);
  });

  it('the first screen replaced keeps no screen before it', () => {
    const { nav, history } = start('/sidemenu/memberaccount');
    nav.goState('sidemenu.memberlogin', {}, { replace: true });
    // Replacing the only entry leaves one entry, so there is no back view to offer.
    expect(history.length).toBe(1);
    expect(nav.backView()).toBeNull();
  });
});

describe('Navigator: layers over the screen', () => {
  function layered(path = '/sidemenu/about') {
    const s = start(path);
    const closedByBack: string[] = [];
    // The callback runs when Back closes the layer, so the list shows which layers went that way
    // and in what order.
    const open = (name: string) => s.nav.openLayer(() => closedByBack.push(name));
    return { ...s, closedByBack, open };
  }

  it('Back closes the top layer first and leaves the screen as it is', () => {
    const { nav, history, visits, closedByBack, open } = layered();
    open('menu');
    open('alert');
    // One entry for the screen and one for each of the two layers.
    expect(history.length).toBe(3);
    nav.back(); // the app's own back goes to the screen before, closing both
    expect(closedByBack).toEqual(['alert', 'menu']);
    expect(visits).toEqual(['sidemenu.about']); // nothing before it: stays
  });

  it("the browser's Back pops one layer at a time, then leaves the screen", () => {
    const { nav, history, visits, closedByBack, open } = layered('/sidemenu/home');
    nav.go('/sidemenu/suggestion');
    open('menu');
    open('confirm');
    // The entries are home 0, suggestion 1, menu 2 and confirm 3. Each step back moves one
    // position: 3 to 2 closes the confirm, 2 to 1 closes the menu, and only 1 to 0 changes the
    // screen.
    history.back();
    expect(closedByBack).toEqual(['confirm']);
    expect(nav.openLayers).toBe(1);
    history.back();
    expect(closedByBack).toEqual(['confirm', 'menu']);
    expect(nav.current?.state.name).toBe('sidemenu.suggestion');
    history.back();
    expect(visits).toEqual(['sidemenu.home', 'sidemenu.suggestion', 'sidemenu.home']);
  });

  it('a layer closed by its own button takes its history entry with it', () => {
    const { nav, history, closedByBack, open } = layered();
    const alert = open('alert');
    alert.closed();
    alert.closed(); // twice: no harm
    expect(history.length).toBe(2); // the entry stays as Forward, the position is back on the screen
    expect(history.position).toBe(0);
    // The callback is not run for a layer that reports its own closing; its owner knows already.
    expect(closedByBack).toEqual([]);
    expect(nav.openLayers).toBe(0);
  });

  it('navigating with a layer open: its entry is left first, and a layer still open follows the new screen', () => {
    const { nav, history, visits, closedByBack, open } = layered('/sidemenu/home');
    const menu = open('menu');
    // From home 0 and menu 1, the position returns to 0, about is pushed at 1 in place of the
    // menu's old entry, and the menu, still open, gets a new entry at 2.
    nav.go('/sidemenu/about'); // a menu entry: the menu closes on its own a moment later
    expect(nav.current?.state.name).toBe('sidemenu.about');
    expect(history.length).toBe(3); // home, about, the menu's entry over about
    menu.closed();
    expect(history.position).toBe(1);
    // Takes position 2 again, dropping the entry the menu left ahead, so the first Back closes the
    // alert and the second goes from 1 to 0, home.
    open('alert');
    history.back();
    expect(closedByBack).toEqual(['alert']);
    history.back();
    expect(visits).toEqual(['sidemenu.home', 'sidemenu.about', 'sidemenu.home']);
  });

  it('a layer entry left from before a reload is an ordinary entry again', () => {
    const history = new MemoryHistory('/sidemenu/about');
    // Sets up what a reload finds: an entry marked as layer 1 while no layer is open. Start keeps
    // its id, 7, and sets the layer back to 0.
    history.replace('/sidemenu/about', 7, 1);
    const nav = new Navigator(history);
    nav.start();
    expect(history.read()).toEqual({ path: '/sidemenu/about', entryId: 7, layer: 0 });
    expect(nav.current?.id).toBe(7);
  });
});

describe('Navigator: the back arrow', () => {
  it('steps back to the screen before; opened from a link with none before, it opens home in its place', () => {
    const { nav, history } = start('/sidemenu/photogallery/3/Retreat');
    // Nothing of the app is before: the arrow must not leave it.
    nav.up();
    // Home took over the only entry: still one entry, at position 0.
    expect([nav.current?.path, history.length, history.position]).toEqual(['/sidemenu/home', 1, 0]);
    nav.go('/sidemenu/video/5/Talk');
    nav.up();
    // With home before it, the arrow steps back from position 1 to 0 instead of replacing
    // anything.
    expect([nav.current?.path, history.position]).toEqual(['/sidemenu/home', 0]);
  });

  it('takes the parent it is given, and closes what is open over the screen on its way back', () => {
    const { nav } = start('/sidemenu/video/5/Talk');
    // The function given is used because no screen comes before; it replaces the entry, so the
    // list becomes the first screen.
    nav.up(() => nav.go('/sidemenu/videogallerylist/0/Video Gallery', { replace: true }));
    expect(nav.current?.path).toBe('/sidemenu/videogallerylist/0/Video Gallery');
    nav.go('/sidemenu/video/6/Other');
    let closed = 0;
    nav.openLayer(() => closed++);
    // The list is at 0, the video at 1 and the layer at 2. The arrow goes past both to the list,
    // not to home, and closes the layer once.
    nav.up();
    expect([nav.current?.path, closed, nav.openLayers]).toEqual(['/sidemenu/videogallerylist/0/Video Gallery', 1, 0]);
  });
});
