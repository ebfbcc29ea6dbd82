// The demo content's JSON files: the server's home slides, the app's sharing and advert
// settings, and the photo and video gallery categories. All values are strings, as the
// app expects them.
import { demoGalleryCount } from './media';

export const HOME_SLIDES = ['1', '2', '3', '4'].map((id) => ({ id, slideimage: `slide_server_0${id}.jpg` }));

export const APP_SHARE = [
  {
    messagesubject: 'Kelvara on your phone',
    messagetext:
      'I use the Kelvara app for talks, chants and the calendar of gatherings. I think you would enjoy it too. It is free:',
    messagelinkios: 'https://apps.apple.com/app/kelvara/id0000000000',
    messagelinkandroid: 'https://play.google.com/store/apps/details?id=org.kelvara.app',
    messageimageurl: '/content/app_share_image.png',
  },
];

/** Google's public test ad units: they always serve test adverts, never real ones. */
const TEST_UNIT = {
  bannerIos: 'ca-app-pub-3940256099942544/2934735716',
  bannerAndroid: 'ca-app-pub-3940256099942544/6300978111',
  interstitialIos: 'ca-app-pub-3940256099942544/4411468910',
  interstitialAndroid: 'ca-app-pub-3940256099942544/1033173712',
};

export const ADMOB = [
  {
    testmodeios: 'YES',
    testmodeandroid: 'YES',
    showbannerios: 'YES',
    showbannerandroid: 'YES',
    showinterstitialios: 'YES',
    showinterstitialandroid: 'YES',
    showinterstitialaftervideoios: '3',
    showinterstitialaftervideoandroid: '3',
    adunitbannerios: TEST_UNIT.bannerIos,
    adunitbannerandroid: TEST_UNIT.bannerAndroid,
    adunitinterstitialios: TEST_UNIT.interstitialIos,
    adunitinterstitialandroid: TEST_UNIT.interstitialAndroid,
  },
];

type Category = [title: string, visible: boolean];

/** The categories of one kind, each counting the demo galleries it has. */
function categories(kind: 'photo' | 'video', list: Category[]) {
  return list.map(([title, visible], i) => ({
    pkid: String(i + 1),
    title,
    totalgallerycount: String(demoGalleryCount(kind, String(i + 1))),
    visible: visible ? 'YES' : 'NO',
  }));
}

export const PHOTO_CATEGORIES = categories('photo', [
  ['Festivals', true],
  ['Retreats', true],
  ['Seva and Community', true],
  ['Kelvara House and Gardens', true],
  ['Archive (being sorted)', false],
]);

export const VIDEO_CATEGORIES = categories('video', [
  ['Sunday Satsang', true],
  ['Talks and Teachings', true],
  ['Chants', true],
  ['Guided Meditations', false],
]);
