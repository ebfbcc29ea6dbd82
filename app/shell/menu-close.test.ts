// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { closeMenu, type ClosableMenu } from './menu-close';

/** A menu as Ionic's behaves: shown while open or moving, refusing a close while it moves. */
function fakeMenu(state: 'closed' | 'opening' | 'open' | 'closing') {
  const el = document.createElement('ion-menu') as ClosableMenu;
  document.body.append(el);
  let now = state;
  const asked: string[] = [];
  const show = () => el.classList.toggle('show-menu', now !== 'closed');
  show();
  // Notes the state at each request, so a test can see both how often the close was asked and
  // when.
  el.close = async () => {
    asked.push(now);
    if (now !== 'open') return false;
    now = 'closed';
    show();
    return true;
  };
  // Ends the slide: opening becomes open, anything else closed. The event must bubble, since
  // closeMenu listens on the document and not on the menu.
  const rest = () => {
    now = now === 'opening' ? 'open' : 'closed';
    show();
    el.dispatchEvent(new Event(now === 'open' ? 'ionDidOpen' : 'ionDidClose', { bubbles: true }));
  };
  return { el, asked, rest, state: () => now };
}

describe('closing a side menu', () => {
  it.each([
    ['open', ['open']],
    ['closed', ['closed']],
  ] as const)('a menu at rest (%s) is asked once', async (state, asked) => {
    // The closed menu refuses too, but without show-menu on it closeMenu returns at once instead
    // of waiting for a slide.
    const m = fakeMenu(state);
    await closeMenu(m.el);
    expect([m.state(), m.asked]).toEqual(['closed', asked]);
  });

  it('a menu still sliding in is closed once it is in', async () => {
    const m = fakeMenu('opening');
    const closing = closeMenu(m.el);
    // Lets closeMenu take in the refusal and start waiting before the slide ends.
    await Promise.resolve();
    expect(m.state()).toBe('opening');
    m.rest();
    await closing;
    expect([m.state(), m.asked]).toEqual(['closed', ['opening', 'open']]);
  });

  it('a menu already sliding out is left to finish', async () => {
    const m = fakeMenu('closing');
    const closing = closeMenu(m.el);
    await Promise.resolve();
    m.rest();
    await closing;
    // The second request finds the menu closed and is refused; with nothing shown, the loop ends
    // there.
    expect([m.state(), m.asked]).toEqual(['closed', ['closing', 'closed']]);
  });
});
