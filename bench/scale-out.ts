// Mixed member traffic against one server process on SQLite, one on PostgreSQL, and four on one
// PostgreSQL database (this script spreads the requests over them, as a load balancer would):
// requests per second and p99 for each, side by side, from one run (`npm run bench:scale`).
//
// Every virtual user is a member with a live login, sending one request at a time: a login at
// the server's real scrypt cost, a token check, a profile read or a profile change. The members'
// password hashes are made once at that cost and written into the tables.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/database';
import { SecretHasher } from '../server/members/secrets';
import { readSettings } from '../server/settings';
import {
  dropTestDatabase,
  startServerProcess,
  testDatabase,
  TEST_POSTGRES_URL,
  type ServerProcess,
} from '../server/testing';

/**
 * An unset or empty variable gives 15. This is the recorded window of one configuration, which
 * begins only after the warm-up.
 */
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS || 15);
const WARMUP_SECONDS = 3;
/**
 * The number of members is also the number of request loops, so at most this many requests are in
 * flight at once. The servers' hash queue is sized from it too.
 */
const USERS = Number(process.env.BENCH_SCALE_USERS || 64);
const PASSWORD = 'bench_pass_1';
/** Shares of the traffic, out of 100. */
const MIX = [
  ['login', 10],
  ['token', 40],
  ['profile', 35],
  ['change', 15],
] as const;
type Kind = (typeof MIX)[number][0];

/**
 * Both rates and times cover only correct answers inside the recorded window. Wrong answers go
 * into `failed` alone, so a server that refuses quickly does not look fast.
 */
interface Figures {
  rps: number;
  p99: number;
  byKind: Record<Kind, { rps: number; p99: number }>;
  failed: number;
}

/**
 * Takes the value at a rank, without interpolation: of 200 times, p99 is index 198, the second
 * largest. The upper bound keeps p = 100 inside the array. A kind with no correct answer gives
 * NaN, which the table can still print.
 */
const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * Resolves with any HTTP status and rejects only on a connection error, so the caller has to judge
 * the answer itself.
 */
function post(
  agent: Agent,
  base: URL,
  script: string,
  fields: Record<string, unknown>,
): Promise<{ status: number; body: string }> {
  const body = JSON.stringify(fields);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: `/content/${script}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        // The body must be read to its end: only then does the keep-alive socket go back to its
        // agent, which has a single socket for the member's next request to that server.
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs one configuration from an empty database to its figures: insert the members, start the
 * processes, log everyone in, let the loops warm up, record, then stop. The database must hold no
 * bench members yet, and it is left for the caller to drop.
 */
async function measure(label: string, processes: number, databaseUrl: string): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-scale-'));
  const settings = { ...readSettings({}), dataDir, databaseUrl, demoContent: false };
  // The members, written straight into the tables (registration is not what is measured).
  const hash = await new SecretHasher(settings.scryptN).hash(PASSWORD);
  const db = await openDatabase(settings);
  const insert = db.prepare<unknown[], { pkid: number }>(
    'INSERT INTO member (emailid, password_hash, firstname, lastname, countryisdcode, mobilephone, email_verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING pkid',
  );
  // Filled in member order, because each insert is awaited before the next. The profile change of
  // member i relies on pkids[i] being its own row.
  const pkids: number[] = [];
  // One transaction commits all the members together, which spares a commit for each row.
  await db.transaction(async () => {
    for (let i = 0; i < USERS; i++)
      pkids.push(
        (await insert.get(
          `bench${i}@example.org`,
          hash,
          'Bench',
          `User ${i}`,
          '91',
          '98200 12345',
          Date.now(),
          Date.now(),
        ))!.pkid,
      );
  });
  // Closed before the servers start, so this process holds no connection to the database while
  // they are measured.
  await db.close();

  const env = {
    DATABASE_URL: databaseUrl,
    KELVARA_DATA_DIR: dataDir,
    KELVARA_DEMO_CONTENT: 'NO',
    KELVARA_APP_DIR: join(dataDir, 'no-app'),
    KELVARA_CONNECTIONS_PER_ADDRESS: '0',
    // Every login may wait for a hashing slot rather than be refused.
    KELVARA_HASH_QUEUE: String(USERS),
  };
  // Every process gets the same environment, hence the same database and data folder. That lets a
  // member log in at one process and have its token checked at another.
  const servers: ServerProcess[] = await Promise.all(Array.from({ length: processes }, () => startServerProcess(env)));
  const bases = servers.map((s) => new URL(s.url));
  // Each member is a client of its own (a loopback address of its own), as phones are: limits per
  // address count each one's attempts.
  const agents = Array.from({ length: USERS }, (_, u) =>
    servers.map(
      () =>
        new Agent({
          keepAlive: true,
          maxSockets: 1,
          localAddress: `127.0.${1 + Math.floor(u / 250)}.${(u % 250) + 2}`,
        } as never),
    ),
  );
  let next = 0;
  const target = (u: number) => {
    const i = next++ % servers.length;
    return { agent: agents[u][i], base: bases[i] };
  };

  const times: Record<Kind, number[]> = { login: [], token: [], profile: [], change: [] };
  let failed = 0;
  // The loops read these two flags after and before each request. `recording` opens and closes the
  // measured window, while `running` ends the loops.
  let recording = false;
  let running = true;
  // Everything follows from the index: member 3 has token 100003 in its first login and in each
  // later one. A repeated login therefore never changes the token that its other requests send.
  const member = (i: number) => {
    const emailid = `bench${i}@example.org`;
    const logintoken = 100_000 + i;
    return { emailid, logintoken, login: { emailid, password: PASSWORD, logintoken, deviceplatform: 'Bench' } };
  };
  // Every member logs in first (not measured), so that the traffic starts with live logins.
  await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const first = target(i);
      // A member without a login would have its other requests refused and spoil the figures, so
      // the run ends here.
      if ((await post(first.agent, first.base, 'member-login-action.php', member(i).login)).body !== 'YES')
        throw new Error(`${label}: member ${i} could not log in`);
    }),
  );
  // One member's loop sends the next request only after the last answer. A slower server therefore
  // gets fewer requests instead of a growing backlog.
  const user = async (i: number) => {
    const { emailid, logintoken, login } = member(i);
    let n = i;
    while (running) {
      // The sequence depends only on the member's index, so each configuration meets the same
      // order of kinds per member. Member 0 first gets 12345, which makes its roll 45.
      n = (n * 1103515245 + 12345) % 2 ** 31;
      let roll = n % 100;
      // Each share is taken off the roll until it falls below zero: 45 becomes 35 after login and
      // -5 after token, so a token check is sent. Rolls 85 to 99 give a change. The shares must
      // add up to 100, or `find` could come back empty.
      const kind = MIX.find(([, share]) => (roll -= share) < 0)![0];
      const { agent, base } = target(i);
      const started = performance.now();
      const answer =
        kind === 'login'
          ? await post(agent, base, 'member-login-action.php', login)
          : kind === 'token'
            ? await post(agent, base, 'member-validate-token-action.php', { emailid, logintoken })
            : kind === 'profile'
              ? await post(agent, base, 'member-profile-get.php', { emailid, logintoken })
              : await post(agent, base, 'member-change-profile-action.php', {
                  emailid,
                  logintoken,
                  pkid: String(pkids[i]),
                  firstname: 'Bench',
                  lastname: `User${i}v${n % 1000}`,
                  state: 'Maharashtra',
                  cityname: 'Pune',
                  zipcode: '411001',
                  country: 'India',
                  countryisdcode: '91',
                  mobilephone: '98200 12345',
                });
      // Status 200 is not enough, as the scripts tell success in the body: a JSON array for the
      // profile, YES for the others.
      const ok = answer.status === 200 && (kind === 'profile' ? answer.body.startsWith('[') : answer.body === 'YES');
      // Decided when the answer arrives. A request sent during the warm-up counts if it ends
      // inside the window, and one still open when the window closes does not.
      if (!recording) continue;
      if (ok) times[kind].push(performance.now() - started);
      else failed += 1;
    }
  };
  const users = Array.from({ length: USERS }, (_, i) => user(i));
  await new Promise((r) => setTimeout(r, WARMUP_SECONDS * 1000));
  recording = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  recording = false;
  // The rates divide by the time that really passed, since a timer may fire late on a busy
  // machine.
  const seconds = (performance.now() - started) / 1000;
  running = false;
  // The last requests must be answered before the servers stop, or they would fail with connection
  // errors.
  await Promise.all(users);
  await Promise.all(servers.map((s) => s.stop()));
  for (const a of agents.flat()) a.destroy();
  rmSync(dataDir, { recursive: true, force: true });

  // The overall p99 comes from all the times together; it cannot be derived from the p99 of each
  // kind.
  const all = Object.values(times).flat();
  const byKind = Object.fromEntries(
    MIX.map(([k]) => [k, { rps: times[k].length / seconds, p99: percentile(times[k], 99) }]),
  ) as Figures['byKind'];
  return { rps: all.length / seconds, p99: percentile(all, 99), byKind, failed };
}

if (!TEST_POSTGRES_URL) {
  console.error(
    'bench:scale needs PostgreSQL: run it as "npm run bench:scale" (a throw-away cluster), or set KELVARA_TEST_DATABASE_URL',
  );
  process.exit(2);
}

const hashWorkers = readSettings({}).hashWorkers;
console.log(
  `${USERS} members, ${SECONDS} s each, mix ${MIX.map(([k, s]) => `${k} ${s} %`).join(', ')}; ${availableParallelism()} cores, ${hashWorkers} hashing workers per process`,
);
const columns: [string, Figures][] = [];
// The configurations run one after another, so they do not compete for the cores. The ratios at
// the end pick columns by position, so a change of this order must be made there too.
for (const [label, processes, postgres] of [
  ['1 process, SQLite', 1, false],
  ['1 process, PostgreSQL', 1, true],
  ['4 processes, PostgreSQL', 4, true],
] as const) {
  // Each PostgreSQL run gets a database of its own, dropped even when the measurement throws.
  const url = postgres ? await testDatabase() : '';
  try {
    columns.push([label, await measure(label, processes, url)]);
  } finally {
    if (url) await dropTestDatabase(url);
  }
}

const cell = (f: { rps: number; p99: number }) =>
  `${f.rps.toFixed(0).padStart(6)} req/s  p99 ${f.p99.toFixed(0).padStart(5)} ms`;
console.log(`\n${''.padEnd(12)}${columns.map(([l]) => l.padEnd(30)).join('')}`);
console.log(`${'all'.padEnd(12)}${columns.map(([, f]) => cell(f).padEnd(30)).join('')}`);
for (const [kind] of MIX)
  console.log(`${kind.padEnd(12)}${columns.map(([, f]) => cell(f.byKind[kind]).padEnd(30)).join('')}`);
console.log(`${'failed'.padEnd(12)}${columns.map(([, f]) => String(f.failed).padEnd(30)).join('')}`);
const [, one] = columns[1];
const [, four] = columns[2];
// With 20 logins per second on one process and 60 on four, this prints 3.00 x.
console.log(
  `\nlogins (the CPU-bound part), 4 processes against 1 on PostgreSQL: ${(four.byKind.login.rps / one.byKind.login.rps).toFixed(2)} x; all requests: ${(four.rps / one.rps).toFixed(2)} x`,
);
