// A member screen opened while the start-up login check runs shows its title and the spinner
// until the check has ended and the screen itself opens.
import type { KlApp } from '../shell/app-context';
import type { NavEntry } from '../shell/history';

/** The titles of the screens that wait (`MEMBER_STATES`), as each screen shows it. */
export const WAITING_TITLES: Readonly<Record<string, string>> = {
  'sidemenu.memberaccount': 'My Account',
  'sidemenu.memberchangepassword': 'Change Password',
  'sidemenu.memberchangepasswordmsg': 'Confirmation',
  'sidemenu.memberchangeprofile': 'Member Profile',
  'sidemenu.memberchangeprofileimage': 'Member Profile',
  'sidemenu.sharedphotolistmemberactivate': 'Shared Photo - Terms',
  'sidemenu.sharedphotolistmember': 'My Share',
  'sidemenu.sharedphotolistmemberphotoupload': 'Upload Photo ',
};

export class WaitingScreenCtrl {
  navTitle = '';
  constructor(
    private readonly app: KlApp,
    private readonly entry: NavEntry,
  ) {}
  open(): void {
    const { state } = this.entry;
    this.app.main.allowSideMenuDrag = state.drag;
    this.navTitle = WAITING_TITLES[state.name] ?? '';
    this.app.spinner.spin();
  }
}
