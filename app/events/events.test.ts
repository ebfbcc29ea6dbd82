import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { openScreen } from '../shell/screen';
import { createTestApp } from '../testing/test-app';
import { EventListCtrl, EventYearCtrl } from './events';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('EventYearCtrl', () => {
  it('lists the months of the year file, their count lines and paths; a refresh replaces the list', async () => {
    const t = createTestApp(server.url);
    t.app.spinner.spin();
    const ctrl = openScreen(() => new EventYearCtrl(t.app));
    expect(ctrl.navTitle).toBe('Events');
    await t.settle();
    expect(t.requests.map((r) => r.url)).toContain(`${server.url}uds/xmlmodulefiles/eventyear.json`);
    expect(t.app.spinner.isSpinning()).toBe(false);
    const one = ctrl.yearlist.find((m) => m.eventcount === '1')!;
    expect(ctrl.countLine(one)).toBe(`1 event(s) in ${one.monthname} ${one.year}`);
    expect(ctrl.monthPath(one)).toBe(`/sidemenu/eventlist/${one.monthno}/${one.monthname}/${one.year}`);
    ctrl.doRefresh();
    await t.settle();
    expect(t.app.refresher.sent).toBe(1);
  });
});

describe('EventListCtrl', () => {
  function open(monthnumber: string, monthname: string, yearnumber: string) {
    const t = createTestApp(server.url);
    t.app.spinner.spin();
    const ctrl = openScreen(() => new EventListCtrl(t.app, { monthnumber, monthname, yearnumber }));
    return { ...t, ctrl };
  }

  it('asks for the month as given, leading zero kept; title, date line and both picture folders', async () => {
    const { ctrl, settle, requests, app } = open('01', 'January', '2027');
    expect(ctrl.navTitle).toBe('Events - January 2027');
    await settle();
    expect(requests.map((r) => r.url)).toContain(`${server.url}content/get-eventlist.php?m=01&y=2027`);
    expect(app.spinner.isSpinning()).toBe(false);
    expect(ctrl.eventlist.length).toBeGreaterThan(1);
    const e = ctrl.eventlist[0];
    expect(ctrl.dateLine(e)).toBe(`${e.eventdayname}, ${e.eventdayno} ${e.eventmonthname}, ${e.eventyear} \u00a0 ${e.eventtime}`);
    expect(ctrl.cardImage(e)).toBe(`${server.url}uds/event/${e.largeimagefilename}`);
    expect(ctrl.largeImage(e)).toBe(`${server.url}uds/eventdoc/${e.previewfilename}`);
    ctrl.showEventLargeImageInModalPage(e);
    expect([ctrl.eventModalPage?.record, ctrl.activeEventObject]).toEqual([e, e]);
    ctrl.removeEventModalPage();
    expect(ctrl.eventModalPage).toBeNull();
    ctrl.showEventLargeImageInModalPage(e);
    ctrl.close();
    expect([ctrl.eventModalPage, ctrl.activeEventObject]).toEqual([null, null]);
  });

  it('an event without a picture has none, nor a large one; a long month name is kept whole', async () => {
    const { ctrl, settle } = open('12', 'December', '2026');
    await settle();
    const bare = ctrl.eventlist.find((e) => e.largeimagefilename === '')!;
    expect([ctrl.cardImage(bare), ctrl.largeImage(bare)]).toEqual([null, null]);
    const long = open('12', 'A month with a very long name indeed', '2026').ctrl;
    expect(long.navTitle).toBe('Events - A month with a very long name indeed 2026');
  });

  it('a month without events: an empty list, and the spinner stops', async () => {
    const { ctrl, settle, app } = open('07', 'July', '2027');
    await settle();
    expect(ctrl.eventlist).toEqual([]);
    expect(app.spinner.isSpinning()).toBe(false);
  });
});
