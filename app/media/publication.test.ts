/*
 * Runs both publication controllers through one shared case against a started test server: opening
 * fills the list from its file and stops the spinner, a cover's file goes to the system browser,
 * and a refresh fetches the list again. The server is shared by the cases, while each case builds
 * its own test app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { openScreen } from '../shell/screen/screen';
import { createTestApp } from '../testing/test-app';
import { PublicationBookListCtrl, PublicationSunairaListCtrl } from './publication';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('publication screens', () => {
  it.each([
    ['books', () => PublicationBookListCtrl, 'Books & Magazines', 'publication-book.json', 'booklist'],
    ['periodical', () => PublicationSunairaListCtrl, 'Sunaira', 'publication-sunaira.json', 'sunairalist'],
  ] as const)(
    '%s: title, list from its file, a cover opens the unencoded file address outside the app',
    async (_n, Ctrl, title, file, field) => {
      const t = createTestApp(server.url);
      // The spinner is set turning first, because open() only stops it; without this the later
      // check would prove nothing.
      t.app.spinner.spin();
      const ctrl = openScreen(() => new (Ctrl())(t.app)) as InstanceType<ReturnType<typeof Ctrl>> &
        Record<string, unknown>;
      expect(ctrl.navTitle).toBe(title);
      await t.settle();
      expect(t.requests.map((r) => r.url)).toEqual([`${server.url}content/${file}`]);
      const list = ctrl[field] as { folderpath: string; downloadfile: string; thumbimagefile: string }[];
      expect(list.length).toBeGreaterThan(1);
      expect(t.app.spinner.isSpinning()).toBe(false);
      // Only a file name with a space can show that the address leaves unencoded, so the served
      // list must hold one.
      const spaced = list.find((p) => p.downloadfile.includes(' '))!;
      ctrl.downloadFile(ctrl.fileAddress(spaced as never));
      expect(t.device.opened).toEqual([{ url: spaced.folderpath + spaced.downloadfile, where: 'system' }]);
      expect(t.device.opened[0].url).toContain(' ');

      // Comparing with the count before the refresh demands exactly one more completion.
      const sent = t.app.refresher.sent;
      ctrl.doRefresh();
      await t.settle();
      expect(t.app.refresher.sent).toBe(sent + 1);
      expect((ctrl[field] as unknown[]).length).toBe(list.length);
    },
  );
});
