// The shared-photo screens' words: the public list's and the member's introductions, the terms a
// member accepts before sharing, and the share texts of a shared photo.
import { fragment } from './html';

/**
 * These words promise what other code has to keep: a look by a volunteer before listing, and
 * deletion by the member at any time. The 48 hours stand in the member's introduction below as
 * well, so change both together.
 */
const terms = fragment({
  title: 'Terms of photo sharing',
  paragraphs: [
    'Photos you share are shown to everybody who uses the Kelvara app, with your name and profile photo. Please share only photos of Kelvara gatherings, places and seva that you took yourself.',
    "<strong>Please do not share</strong> photos of people who have not agreed to be shown, of children without their parents' consent, or anything unkind, commercial or unrelated to our community.",
    'Every photo is looked at by a volunteer before it is listed, usually within 48 hours. A photo may be declined with a short reason; you can delete it and share another. Repeated breaches of these terms close photo sharing for your account.',
    'You can delete any of your photos at any time from "My Shared Photo".',
  ],
  links: [{ href: '#/sidemenu/disclaimer', label: 'Disclaimer' }],
});

/**
 * This page and the member's introduction link to each other; a changed route in one leaves the
 * other's link as it was.
 */
const publicList = fragment({
  title: 'Shared by our members',
  paragraphs: [
    'Photos from gatherings, retreats and seva, shared by members of the Kelvara community. Tap a name to see all photos of that member.',
  ],
  links: [{ href: '#/sidemenu/sharedphotolistmember/1', label: 'Share a photo' }],
});

const memberList = fragment({
  title: 'Your shared photos',
  paragraphs: [
    'New photos are looked at by a volunteer before they are listed for everybody, usually within 48 hours.',
  ],
  links: [{ href: '#/sidemenu/sharedphotolist/0/1/All', label: 'Photos of all members' }],
});

/**
 * A list holding one record, in the same form as APP_SHARE in records.ts but without an image
 * address. The two store links are repeated there, so a new link has to be written in both places.
 */
export const SHARED_PHOTO_SHARE = [
  {
    messagesubject: 'A photo from Kelvara',
    messagetext: 'A photo shared by a member of the Kelvara community.',
    messagelinkios: 'https://apps.apple.com/app/kelvara/id0000000000',
    messagelinkandroid: 'https://play.google.com/store/apps/details?id=org.kelvara.app',
  },
];

/** [file name in the content folder, content]. */
export function sharedPhotoPages(): Array<[string, string]> {
  // The demo's shared photo test fetches these four names from the content folder, so renaming one
  // means changing it there too. The share texts become indented JSON ending in a newline.
  return [
    ['shared-photolist.html', publicList],
    ['shared-photolist-member.html', memberList],
    ['shared-photolist-terms.html', terms],
    ['config-sharedphoto-share.json', JSON.stringify(SHARED_PHOTO_SHARE, null, 2) + '\n'],
  ];
}
