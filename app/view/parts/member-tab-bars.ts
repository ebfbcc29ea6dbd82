// The button bars of the member screens.
export const ACCOUNT_TABS = [
  { label: 'Register', path: '/sidemenu/memberregister' },
  { label: 'Verify Account', path: '/sidemenu/memberverify' },
  { label: 'Login', path: '/sidemenu/memberlogin' },
];
/**
 * Entries share the label and path shape of ACCOUNT_TABS; a changed route under /sidemenu/ must be
 * changed here too.
 */
export const PROFILE_TABS = [
  { label: 'Profile Info.', path: '/sidemenu/memberchangeprofile' },
  { label: 'Profile Photo', path: '/sidemenu/memberchangeprofileimage' },
];
