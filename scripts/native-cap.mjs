// Any other Capacitor command (open, run, build, doctor) on the Node the command needs:
// `npm run native:cap -- open android`.
import { cap } from './native-tool.mjs';

try {
  cap(process.argv.slice(2));
} catch (err) {
  process.exitCode = typeof err?.status === 'number' ? err.status : 1;
}
