// Brings both native shells up to date: builds the web app (unless --no-build), adds a missing
// shell, lets Capacitor copy the build and wire the plugins, then writes the native settings
// that Capacitor leaves alone. Safe to run again at any time.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { cap, root } from './native-tool.mjs';
import { applyNativeSettings } from './native-settings.mjs';

const args = process.argv.slice(2);
if (!args.includes('--no-build')) {
  if (!process.env.VITE_CONTENT_URL) {
    console.log(
      "Note: VITE_CONTENT_URL is not set; a store build needs the content server's addresses (docs/native-shells.md).",
    );
  }
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
for (const platform of ['android', 'ios']) {
  if (!existsSync(join(root, platform))) cap(['add', platform]);
}
cap(['sync']);
applyNativeSettings(root);
