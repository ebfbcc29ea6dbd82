// The screens whose first render uses the later Ionic components (lists, items, labels, badges;
// app/shell/ionic-later.ts): their code waits for those, so their lists show complete at once.
// Every other screen is built without them; the menus and pull-to-refresh load them as they come.
export const SCREENS_WITH_LATER_COMPONENTS: ReadonlySet<string> = new Set([
  'event-year',
  'member-account',
  'mobile-ringtone-list',
  'watch-list',
]);
