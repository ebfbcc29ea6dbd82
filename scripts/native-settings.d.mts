// The types of native-settings.mjs, for the tests that import it.
export const TEST_APP_ID: { android: string; ios: string };
export const ANDROID_PERMISSIONS: [name: string, maxSdkVersion: string | null][];
export const IOS_STRINGS: Record<string, string>;
export function patchAndroidManifest(xml: string, admobAppId: string): string;
export function patchPlist(xml: string, values: Record<string, string>): string;
export function pluginsMinSdk(root: string): number;
export function patchVariablesGradle(gradle: string, minSdk: number): string;
/** Writes the settings into both shells; the names of the files it changed. */
export function applyNativeSettings(root: string, env?: Record<string, string | undefined>): string[];
