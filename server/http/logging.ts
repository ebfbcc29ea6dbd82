// The server's log: secrets never reach a line, and one fault repeated by a client can't flood it.
//  - Action scripts (".php") are logged without their query: the shared-photo and reset scripts
//    carry e-mail addresses, login tokens and keys there.
//  - Every line, whatever wrote it, passes `redactSecrets` on its way out: the value of any query
//    parameter whose name speaks of a key, token, PIN, password, secret or e-mail is replaced.
//  - Errors with the same text are logged a few times a minute; the rest are counted and the count
//    is logged when the minute is over.
import type { FastifyBaseLogger } from 'fastify';

const SECRET_PARAMETER =
  /([?&;](?:[\w.%-]*?)(?:key|token|pin|pass|pwd|secret|email|auth|sig)(?:[\w.%-]*?)=)[^&\s"'#;\\]*/gi;

/** Replaces the values of secret-looking query parameters anywhere in the text. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_PARAMETER, '$1[redacted]');
}

/** A request target as logged: action scripts without their query, others with secrets redacted. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  return /\.php$/i.test(path) ? `${path}?[redacted]` : redactSecrets(url);
}

interface LogStream {
  write(line: string): void;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** Fastify's logger options with the redaction in place. */
export function loggerOptions(level: string, stream: LogStream = process.stdout) {
  return {
    level,
    stream: { write: (line: string) => stream.write(redactSecrets(line)) },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: loggedUrl(req.url ?? ''),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}

const SAME_ERROR_PER_MINUTE = 5;
const MINUTE = 60_000;

/** Logs errors, at most a few of the same text a minute (see the head of this file). */
export class ErrorLogThrottle {
  private windowStart = 0;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly perMinute = SAME_ERROR_PER_MINUTE,
  ) {}

  error(err: unknown, requestLog: FastifyBaseLogger = this.log, now = Date.now()): void {
    if (now - this.windowStart >= MINUTE || now < this.windowStart) this.flush(now);
    const key = errorKey(err);
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    if (count <= this.perMinute) requestLog.error(err);
  }

  private flush(now: number): void {
    for (const [key, count] of this.counts) {
      if (count > this.perMinute)
        this.log.error({ error: key, suppressed: count - this.perMinute }, 'repeated error logs suppressed');
    }
    this.counts.clear();
    this.windowStart = now;
  }
}

function errorKey(err: unknown): string {
  if (err instanceof Error) return `${(err as { code?: string }).code ?? err.name}: ${err.message}`.slice(0, 300);
  return String(err).slice(0, 300);
}
