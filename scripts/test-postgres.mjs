// The server's tests again, on PostgreSQL: on the cluster named by KELVARA_POSTGRES_URL (as
// scripts/with-postgres.sh sets it), else on a throw-away cluster of this machine's PostgreSQL.
// Without either the run is skipped, and says so.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const suite = ['npx', 'vitest', 'run', 'server/'];

function hasPostgres() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian) && readdirSync(debian).some((v) => existsSync(join(debian, v, 'bin', 'initdb')))) return true;
  return spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], { stdio: 'ignore' }).status === 0;
}

const run = (cmd, env) =>
  spawnSync(cmd[0], cmd.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let status;
if (process.env.KELVARA_POSTGRES_URL) {
  console.log('Server tests on PostgreSQL (KELVARA_POSTGRES_URL) ...');
  status = run(suite, { KELVARA_TEST_DATABASE_URL: process.env.KELVARA_POSTGRES_URL });
} else if (hasPostgres()) {
  console.log('Server tests on a throw-away PostgreSQL cluster ...');
  status = run([
    'scripts/with-postgres.sh',
    'sh',
    '-c',
    'KELVARA_TEST_DATABASE_URL="$KELVARA_POSTGRES_URL" exec npx vitest run server/',
  ]);
} else {
  console.log(
    'PostgreSQL run SKIPPED: no PostgreSQL server on this machine (apt-get install postgresql, or set KELVARA_POSTGRES_URL); the server tests ran on SQLite only.',
  );
  status = 0;
}
process.exit(status);
