// `npm run native:sync` on the committed shells (the web build already made): both shells end up
// with every plugin wired and the web build copied, the native settings in place, and nothing
// of what is committed changed — so a fresh clone's shells are what the sync makes of them.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_PERMISSIONS, applyNativeSettings, IOS_STRINGS, pluginsMinSdk } from '../scripts/native-settings.mjs';
import { pluginPackages } from './native-plugins';

/**
 * Everything here, the sync script and git included, works from the directory the tests are
 * started in, which must be the project's root.
 */
const root = resolve('.');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkgJson = (name: string) => JSON.parse(read(`node_modules/${name}/package.json`));

/**
 * Lists the files below a directory at any depth, as paths that begin with `dir`. The directories
 * themselves are not listed.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The Gradle project name the sync gives a plugin package. */
const gradleName = (name: string) => name.replace(/^@/, '').replace(/[/@]/g, '-');

// The sync runs once, ahead of the tests, and with --no-build it needs an existing web build,
// hence the check first. A non-zero exit makes `execFileSync` throw, so a failed sync fails the
// tests instead of letting them examine old files.
beforeAll(() => {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('Build the app first: npm run build');
  execFileSync(process.execPath, ['scripts/native-sync.mjs', '--no-build'], { cwd: root, stdio: 'pipe' });
}, 240_000);

describe('the shells after the sync', () => {
  // Worked out while the tests are being collected, before the sync runs, so it must depend on
  // nothing the sync produces.
  const plugins = pluginPackages();

  it('names every native plugin of the project', () => {
    // Several tests below loop over this list and would pass without checking anything if it were
    // empty. Naming a few known plugins prevents that.
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor-community/sqlite',
        '@capacitor-community/admob',
        '@capacitor/file-transfer',
        'kelvara-native',
      ]),
    );
  });

  it('Android: every plugin is a Gradle project of the app, and its classes are registered', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
      classpath: string;
    }[];
    // Packages without an Android folder have nothing to wire on this platform and are skipped.
    for (const name of plugins.filter((p) => existsSync(join(root, 'node_modules', p, 'android')))) {
      const project = gradleName(name);
      // The settings give each project's directory relative to the android folder, which is why it
      // is joined to that folder when the build file is looked for.
      const dir = new RegExp(`project\\(':${project}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settings)?.[1];
      expect(dir, name).toBeDefined();
      expect(existsSync(join(root, 'android', dir!, 'build.gradle')), `${name} at ${dir}`).toBe(true);
      expect(build).toContain(`implementation project(':${project}')`);
      expect(
        registered.some((r) => r.pkg === name),
        name,
      ).toBe(true);
    }
  });

  it('iOS: every plugin is a package of the app, and its classes are listed', () => {
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    const config = JSON.parse(read('ios/App/App/capacitor.config.json'));
    for (const name of plugins.filter((p) => existsSync(join(root, 'node_modules', p, 'Package.swift')))) {
      // The first `name:` in the plugin's manifest is taken, and the app's package file has to use
      // it for both the package and the product.
      const product = /name:\s*"([^"]+)"/.exec(
        readFileSync(join(root, 'node_modules', name, 'Package.swift'), 'utf8'),
      )![1]!;
      expect(spm, name).toMatch(new RegExp(`\\.package\\(name: "${product}", path: "[^"]+"\\)`));
      expect(spm).toContain(`.product(name: "${product}", package: "${product}")`);
    }
    expect(config.appId).toBe('org.kelvara.app');
    expect(config.packageClassList).toEqual(
      expect.arrayContaining([
        'CapacitorSQLitePlugin',
        'AdMobPlugin',
        'FileTransferPlugin',
        'InAppBrowserPlugin',
        'SwipeBackPlugin',
      ]),
    );
    // Each plugin of the project is built for the shells' Capacitor.
    const core = pkgJson('@capacitor/core').version;
    // The versions must be equal to the core's, not merely compatible with it.
    for (const name of ['@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
      expect(pkgJson(name).version, name).toBe(core);
  });

  it.each([
    ['android', 'android/app/src/main/assets/public'],
    ['ios', 'ios/App/App/public'],
  ])('%s: the web build is copied in whole', (_, folder) => {
    const dist = join(root, 'dist');
    // Goes from the build to the copy, so files that exist just in the shell's folder are allowed.
    // Sizes are compared for each file, and the full text for the index page.
    for (const file of files(dist)) {
      const copy = join(root, folder, relative(dist, file));
      expect(existsSync(copy), relative(root, copy)).toBe(true);
      expect(statSync(copy).size).toBe(statSync(file).size);
    }
    expect(read(`${folder}/index.html`)).toBe(read('dist/index.html'));
  });

  it('the shells start no lower than any plugin: Android SDK level and iOS version', () => {
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))![1]);
    // A minimum of zero would make the next comparison pass for any level, so the figure has to be
    // a real one first.
    expect(pluginsMinSdk(root)).toBeGreaterThan(0);
    expect(minSdk).toBeGreaterThanOrEqual(pluginsMinSdk(root));
    // `.iOS(.v15)` gives 15 and a manifest without such an entry gives 0. A plugin that states no
    // version therefore passes, while an app manifest without one fails against a plugin that has
    // one.
    const ios = (text: string) => Number(/\.iOS\(\.v(\d+)\)/.exec(text)?.[1] ?? 0);
    const app = ios(read('ios/App/CapApp-SPM/Package.swift'));
    for (const name of plugins.filter((p) => existsSync(join(root, 'node_modules', p, 'Package.swift')))) {
      expect(ios(readFileSync(join(root, 'node_modules', name, 'Package.swift'), 'utf8')), name).toBeLessThanOrEqual(
        app,
      );
    }
  });

  it('the native settings are in place, and writing them again changes nothing', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Exactly one entry is required. A missing permission makes `match` return null, which fails
    // as well as a duplicate does.
    for (const [name] of ANDROID_PERMISSIONS)
      expect(manifest.match(new RegExp(`android:name="${name}"`, 'g')), name).toHaveLength(1);
    // The pattern also fixes the place: the entry has to be the last one inside the application
    // element.
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-\d+~\d+" \/>\s*<\/application>/,
    );
    const plist = read('ios/App/App/Info.plist');
    for (const key of [...Object.keys(IOS_STRINGS), 'GADApplicationIdentifier'])
      expect(plist.match(new RegExp(`<key>${key}</key>`, 'g')), key).toHaveLength(1);
    // The sync has already written the settings, so a second application must report an empty list
    // of changes.
    expect(applyNativeSettings(root)).toEqual([]);
  });

  it('leaves the committed shells as they are', () => {
    // Git prints a line for each changed or untracked path and leaves ignored files out. Local
    // edits in these folders that are not yet committed make this fail too.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(changed).toBe('');
  });
});

describe('the native settings script on its own', () => {
  // Holds an older application id and a storage permission without an SDK limit, so both patches
  // have something to replace rather than add.
  const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1~1" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />
</manifest>
`;
  it('replaces an older value instead of adding a second, and a second run changes nothing', async () => {
    const { patchAndroidManifest, patchPlist } = await import('../scripts/native-settings.mjs');
    const once = patchAndroidManifest(manifest, 'ca-app-pub-2~2');
    // Patching the patched text must give the identical string, or each sync would alter the
    // committed manifest.
    expect(patchAndroidManifest(once, 'ca-app-pub-2~2')).toBe(once);
    expect(once.match(/APPLICATION_ID/g)).toHaveLength(1);
    expect(once).toContain('android:value="ca-app-pub-2~2"');
    expect(once).toContain(
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
    );
    expect(once.match(/WRITE_EXTERNAL_STORAGE/g)).toHaveLength(1);
    // One key is present with an old text and the other is absent, so a single call covers both
    // replacing and adding.
    const plist =
      '<?xml version="1.0"?>\n<plist version="1.0">\n<dict>\n\t<key>NSCameraUsageDescription</key>\n\t<string>old</string>\n</dict>\n</plist>\n';
    const p1 = patchPlist(plist, { NSCameraUsageDescription: 'new & better', GADApplicationIdentifier: 'x' });
    // The second pass gets text in which the ampersand is already escaped, so it must not turn
    // `&amp;` into `&amp;amp;`.
    expect(patchPlist(p1, { NSCameraUsageDescription: 'new & better', GADApplicationIdentifier: 'x' })).toBe(p1);
    expect(p1).toContain('<key>NSCameraUsageDescription</key>\n\t<string>new &amp; better</string>');
    // One key was replaced and one added, which makes two. A duplicate of the first would make
    // three.
    expect(p1.match(/<key>/g)).toHaveLength(2);
  });
});
