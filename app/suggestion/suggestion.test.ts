import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../server/settings';
import { startTestServer, type TestServer } from '../../server/testing';
import { createTestApp, type TestApp } from '../testing/test-app';
import { openScreen } from '../shell/screen/screen';
import { SubmitSuggestionFormCtrl, SuggestionCtrl, SuggestionMsgCtrl, type SuggestionForm } from './suggestion';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const VALID: SuggestionForm = {
  name: 'Ravi Kumar',
  email: 'ravi@example.org',
  phone: '+91 98450 12345',
  comment: 'More chants, please.',
};

describe('suggestion form rules', () => {
  it('a fresh form shows "(required)" beside its three required fields', () => {
    const t = createTestApp(server.url);
    const form = openScreen(() => new SubmitSuggestionFormCtrl(t.app));
    expect(form.errors).toEqual({ name: ['(required)'], email: [], phone: ['(required)'], comment: ['(required)'] });
    expect(form.valid).toBe(false);
  });

  const email61 = `${'a'.repeat(54)}@ex.org`;
  it.each<[keyof SuggestionForm, string, string[]]>([
    ['name', 'Ravi', []],
    ['name', 'Ravi Kumar Sharma', []],
    ['name', '  Ravi     Kumar\tSharma  ', []],
    ['name', 'user_1 42', []],
    ['name', 'Ravi Kumar Sharma Jr', ['(max. three words)']],
    ['name', 'Anne-Marie', ['(max. three words)']],
    ['name', "O'Neil", ['(max. three words)']],
    ['name', 'J. Smith', ['(max. three words)']],
    ['name', 'José', ['(max. three words)']],
    ['name', '   ', ['(required)']],
    ['email', '', []],
    ['email', '  ravi@example.org  ', []],
    ['email', email61.slice(1), []],
    ['email', email61, ['(not more than 60 chars.)']],
    ['email', 'ab', ['(not less than 3 chars.)', '(invalid email format)']],
    ['email', 'ravi.example.org', ['(invalid email format)']],
    ['email', 'ravi@', ['(invalid email format)']],
    ['phone', '123456789', ['(not less than 10 chars.)']],
    ['phone', '  123456789  ', ['(not less than 10 chars.)']],
    ['phone', '1234567890', []],
    ['phone', 'call me at: ☎ #1', []],
    ['phone', '1'.repeat(18), []],
    ['phone', '1'.repeat(19), ['(not more than 18 chars.)']],
    ['phone', '', ['(required)']],
    ['comment', 'x'.repeat(1024), []],
    ['comment', ` ${'x'.repeat(1024)}\n`, []],
    ['comment', 'x'.repeat(1025), ['(not more than 1024 chars.)']],
    ['comment', ' \n ', ['(required)']],
  ])('%s %j shows %j', (field, value, messages) => {
    const t = createTestApp(server.url);
    const form = openScreen(() => new SubmitSuggestionFormCtrl(t.app));
    form.fields = { ...VALID, [field]: value };
    expect(form.errors).toEqual({ name: [], email: [], phone: [], comment: [], [field]: messages });
    expect(form.valid).toBe(messages.length === 0);
  });
});

describe('sending a suggestion', () => {
  let t: TestApp;
  let form: SubmitSuggestionFormCtrl;
  beforeEach(async () => {
    t = createTestApp(server.url);
    form = openScreen(() => new SubmitSuggestionFormCtrl(t.app));
    await server.db.prepare('DELETE FROM suggestion').run();
  });
  const sent = () => t.requests.filter((r) => r.url.endsWith('suggestion-action.php'));
  const rows = () => server.db.prepare('SELECT name, email, phone, comment FROM suggestion ORDER BY pkid').all();

  it('an invalid form shows the toast and sends nothing', async () => {
    form.fields = { ...VALID, phone: '12345' };
    form.ConfirmFormSubmit();
    await t.settle();
    expect(t.device.dialogsShown).toEqual([
      { kind: 'toast', message: 'Please fillup required/valid information.', duration: 'short', position: 'center' },
    ]);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['Cancel', 2],
    ['leaving the dialog', 0],
  ])('%s in the confirm dialog sends nothing', async (_how, button) => {
    t.device.confirmAnswers = [button];
    form.fields = { ...VALID };
    form.ConfirmFormSubmit();
    await t.settle();
    expect(t.device.dialogsShown).toEqual([
      {
        kind: 'confirm',
        message: 'Are you sure to submit suggestion?',
        title: 'Confirm Submit',
        buttons: ['Ok', 'Cancel'],
      },
    ]);
    expect(sent()).toEqual([]);
    expect(form.fields).toEqual(VALID);
  });

  it('"Ok" sends the trimmed fields in order; "YES" empties the form, opens the confirmation and the row is stored', async () => {
    t.device.confirmAnswers = [1];
    form.fields = { name: '  Ravi   Kumar ', email: '', phone: ' 080-2345-6789 ', comment: '\tKirtan on Fridays?\n' };
    form.ConfirmFormSubmit();
    await t.settle();
    expect(sent().map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"name":"Ravi   Kumar","email":"","phone":"080-2345-6789","comment":"Kirtan on Fridays?"}'],
    ]);
    expect(t.app.nav.current?.path).toBe('/sidemenu/suggestionmsg');
    expect(form.fields).toEqual({ name: '', email: '', phone: '', comment: '' });
    expect(t.device.dialogsShown.map((d) => d.kind)).toEqual(['confirm']);
    expect(await rows()).toEqual([
      { name: 'Ravi   Kumar', email: '', phone: '080-2345-6789', comment: 'Kirtan on Fridays?' },
    ]);
  });

  it('each send has its own dialog and request', async () => {
    t.device.confirmAnswers = [1, 1];
    form.fields = { ...VALID };
    form.ConfirmFormSubmit();
    form.ConfirmFormSubmit();
    await t.settle();
    expect(t.device.dialogsShown.map((d) => d.kind)).toEqual(['confirm', 'confirm']);
    expect(sent()).toHaveLength(2);
    expect(await rows()).toHaveLength(2);
  });

  // Each case makes the real server give the answer: a form the server refuses ("NO"), a body over
  // the server's size limit (a 413 refusal, so "ERROR"), a script that answers a code this form
  // does not know, and a server that is gone (no answer: status 0).
  const refusedForm = { ...VALID, phone: '123' };
  const oversized = { ...VALID, comment: 'x'.repeat(readSettings({}).bodyLimit + 1) };
  it.each<[string, SuggestionForm, (url: string) => string, string, string]>([
    [
      '"NO"',
      refusedForm,
      (url) => `${url}content/`,
      'Suggestion not send, please try again. Error Code: 200',
      'Send Error',
    ],
    [
      'a refused request',
      oversized,
      (url) => `${url}content/`,
      'Server Error, please try again. Error Code: 413',
      'Server Error',
    ],
    // The PIN check script answers "INVALIDEMAIL" to a record without "emailid"; the query keeps
    // the app's path from changing the route.
    [
      'an unknown answer',
      VALID,
      (url) => `${url}content/member-verify-action.php?then=/`,
      'Error occured, please try again. Error Code: 200',
      'Error',
    ],
  ])('%s shows its alert and keeps the form', async (_case, fields, contentUrl, message, title) => {
    const own = createTestApp(server.url, { contentUrl: contentUrl(server.url) });
    const ownForm = openScreen(() => new SubmitSuggestionFormCtrl(own.app));
    ownForm.fields = { ...fields };
    ownForm.DoFormSubmit();
    expect(own.app.spinner.isSpinning()).toBe(true);
    await own.settle();
    expect(own.app.spinner.isSpinning()).toBe(false);
    expect(own.device.dialogsShown).toEqual([{ kind: 'alert', message, title, buttons: ['Ok'] }]);
    expect(ownForm.fields).toEqual(fields);
    expect(own.app.nav.current).toBeNull();
    expect(await rows()).toEqual([]);
  });

  it('a request that gets no answer shows the server error with status 0', async () => {
    const gone = await startTestServer();
    await gone.stop();
    const own = createTestApp(gone.url);
    const ownForm = openScreen(() => new SubmitSuggestionFormCtrl(own.app));
    own.device.confirmAnswers = [1];
    ownForm.fields = { ...VALID };
    ownForm.ConfirmFormSubmit();
    await own.settle();
    expect(own.device.dialogsShown.slice(1)).toEqual([
      {
        kind: 'alert',
        message: 'Server Error, please try again. Error Code: 0',
        title: 'Server Error',
        buttons: ['Ok'],
      },
    ]);
    expect(ownForm.fields).toEqual(VALID);
  });
});

describe('suggestion screens', () => {
  it.each([
    [SuggestionCtrl, 'Send Suggestion', 'suggestion.html'],
    [SuggestionMsgCtrl, 'Confirmation', 'suggestion-message.html'],
  ])('%o opens with its title and page', async (Ctrl, title, page) => {
    const t = createTestApp(server.url);
    t.app.spinner.spin();
    const ctrl = openScreen(() => new Ctrl(t.app));
    expect(ctrl.navTitle).toBe(title);
    await t.settle();
    expect(t.requests.map((r) => r.url)).toEqual([`${server.url}content/${page}`]);
    expect(ctrl.pageContent).toBe(await (await fetch(`${server.url}content/${page}`)).text());
    expect(t.app.spinner.isSpinning()).toBe(false);
  });
});
