// The native settings that `cap sync` does not write, put into the generated shells. Each one is
// looked for first and written only when missing (or changed), so this runs after every sync.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Google's published sample app ids: ads load as test ads until the real ids are given.
export const TEST_APP_ID = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** [permission, maxSdkVersion or null] */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET', null],
  ['android.permission.ACCESS_NETWORK_STATE', null],
  ['android.permission.CAMERA', null],
  // Android 13 and later ask for pictures alone; the older storage permissions stop where they stop counting.
  ['android.permission.READ_MEDIA_IMAGES', null],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
  ['android.permission.POST_NOTIFICATIONS', null],
];

export const IOS_STRINGS = {
  NSCameraUsageDescription: 'Kelvara uses the camera to take your profile photo or a photo you share.',
  NSPhotoLibraryUsageDescription: 'Kelvara opens your photo library to pick your profile photo or a photo you share.',
  NSPhotoLibraryAddUsageDescription: 'Kelvara saves the pictures you download to your photo library.',
  NSUserTrackingUsageDescription: 'Kelvara shows ads; allowing tracking lets them be more relevant to you.',
};

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function patchAndroidManifest(xml, admobAppId) {
  if (!xml.includes(ANDROID_NS)) throw new Error('AndroidManifest.xml without the android namespace');
  let out = xml;
  for (const [name, max] of ANDROID_PERMISSIONS) {
    const tag = `<uses-permission android:name="${name}"${max ? ` android:maxSdkVersion="${max}"` : ''} />`;
    const existing = new RegExp(
      `[ \\t]*<uses-permission[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*/>[ \\t]*\\n?`,
    );
    if (existing.test(out)) out = out.replace(existing, `    ${tag}\n`);
    else out = out.replace(/\n?<\/manifest>\s*$/, `\n    ${tag}\n</manifest>\n`);
  }
  const meta = `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${escapeXml(admobAppId)}" />`;
  const metaRe = /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*\/>/;
  if (metaRe.test(out)) out = out.replace(metaRe, meta);
  else out = out.replace(/([ \t]*)<\/application>/, `$1    ${meta}\n$1</application>`);
  return out;
}

/** The lowest Android version every plugin runs on: the highest of their own minimum SDK levels. */
export function pluginsMinSdk(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  let min = 0;
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const gradle = join(root, 'node_modules', name, 'android', 'build.gradle');
    if (!existsSync(gradle)) continue;
    const level = /minSdkVersion\s[^\n]*?:\s*(\d+)/.exec(readFileSync(gradle, 'utf8'))?.[1];
    if (level) min = Math.max(min, Number(level));
  }
  return min;
}

/** Raises the app's minimum SDK level to the plugins' (a plugin above it fails the manifest merge). */
export function patchVariablesGradle(gradle, minSdk) {
  return gradle.replace(/(minSdkVersion\s*=\s*)(\d+)/, (all, head, level) =>
    Number(level) < minSdk ? `${head}${minSdk}` : all,
  );
}

function plistString(value) {
  return `<string>${escapeXml(value)}</string>`;
}

/** Sets each key of a plist's top dictionary to a text, replacing an older value. */
export function patchPlist(xml, values) {
  let out = xml;
  for (const [key, value] of Object.entries(values)) {
    const re = new RegExp(`(<key>${key}</key>\\s*)<string>[^<]*</string>`);
    if (re.test(out)) out = out.replace(re, `$1${plistString(value)}`);
    else
      out = out.replace(
        /<\/dict>\s*<\/plist>\s*$/,
        `\t<key>${key}</key>\n\t${plistString(value)}\n</dict>\n</plist>\n`,
      );
  }
  return out;
}

function rewrite(path, change) {
  if (!existsSync(path)) throw new Error(`${path} is missing: run the sync first`);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
  return after !== before;
}

export function applyNativeSettings(root, env = process.env) {
  const androidId = env.KELVARA_ADMOB_APP_ID_ANDROID || TEST_APP_ID.android;
  const iosId = env.KELVARA_ADMOB_APP_ID_IOS || TEST_APP_ID.ios;
  if (androidId === TEST_APP_ID.android || iosId === TEST_APP_ID.ios) {
    console.log('Note: AdMob app ids are the test ones; set KELVARA_ADMOB_APP_ID_ANDROID / _IOS for a store build.');
  }
  const changed = [];
  if (rewrite(join(root, 'android/app/src/main/AndroidManifest.xml'), (x) => patchAndroidManifest(x, androidId)))
    changed.push('AndroidManifest.xml');
  const minSdk = pluginsMinSdk(root);
  if (rewrite(join(root, 'android/variables.gradle'), (x) => patchVariablesGradle(x, minSdk)))
    changed.push('variables.gradle');
  if (
    rewrite(join(root, 'ios/App/App/Info.plist'), (x) =>
      patchPlist(x, { ...IOS_STRINGS, GADApplicationIdentifier: iosId }),
    )
  )
    changed.push('Info.plist');
  console.log(changed.length ? `Native settings written: ${changed.join(', ')}` : 'Native settings already in place.');
  return changed;
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  applyNativeSettings(join(fileURLToPath(new URL('..', import.meta.url))));
