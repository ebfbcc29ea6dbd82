// The headers the server adds to every answer, whoever writes it (Fastify, the static files, the
// answers before routing): the headers of every answer (nosniff, HSTS) and "Origin" in Vary,
// since the cross-origin headers depend on the request's Origin. They are written in the
// response's own writeHead — a class of the HTTP server's, given to Node when the server is made —
// rather than by a wrapper put on each response: on a small kept file that wrapping cost as much
// as a tenth of the answer.
import type { OutgoingHttpHeaders } from 'node:http';
import { ServerResponse } from 'node:http';

/** Marks a headers object that already holds everything added here (see `completeHeaders`). */
const COMPLETE = Symbol('complete headers');
type Headers = OutgoingHttpHeaders & { [COMPLETE]?: true };

const NAMES_ORIGIN = /(?:^|,)\s*(?:origin|\*)\s*(?:,|$)/i;

/** "Vary" with "Origin" in it: what the answer says depends on the request's origin. */
export function varyWithOrigin(value: unknown): string {
  const given = Array.isArray(value) ? value.join(', ') : value === undefined ? '' : String(value);
  if (given.trim() === '') return 'Origin';
  return NAMES_ORIGIN.test(given) ? given : `${given}, Origin`;
}

/** The name a headers object gives Vary, in whatever case; undefined when it has none. */
function varyKey(headers: OutgoingHttpHeaders): string | undefined {
  if ('vary' in headers) return 'vary';
  for (const key in headers) if (key.length === 4 && key.toLowerCase() === 'vary') return key;
  return undefined;
}

/** A response whose writeHead adds the headers of every answer (see the head of this file). */
export interface AnswerWithHeaders extends ServerResponse {
  /** `headers` with what every answer carries written in, marked so writeHead takes it as is. */
  complete(headers: OutgoingHttpHeaders): OutgoingHttpHeaders;
}

/**
 * The response class for a server whose answers all carry `everyAnswer` (lower-case names).
 * Headers handed to writeHead as an object get them written into that object (setting them
 * beforehand would send Node down its slower way of merging the two); otherwise they are set
 * beside the headers set so far.
 */
export function answerClass(everyAnswer: Record<string, string>): typeof ServerResponse {
  const extra = Object.entries(everyAnswer);
  /** Into the object handed to writeHead; a Vary set beforehand stays and gets Origin. */
  const addTo = (headers: OutgoingHttpHeaders, res?: ServerResponse) => {
    for (const [name, value] of extra) headers[name] = value;
    const key = varyKey(headers);
    if (key !== undefined) headers[key] = varyWithOrigin(headers[key]);
    else if (res?.hasHeader('vary')) res.setHeader('vary', varyWithOrigin(res.getHeader('vary')));
    else headers.vary = 'Origin';
  };
  class Answer extends ServerResponse implements AnswerWithHeaders {
    override writeHead(status: number, reason?: unknown, headers?: unknown): this {
      const given = (typeof reason === 'string' ? headers : reason) as Headers | unknown[] | undefined;
      if (!this.headersSent && !(given && (given as Headers)[COMPLETE])) {
        if (given && typeof given === 'object' && !Array.isArray(given)) addTo(given, this);
        else {
          for (const [name, value] of extra) this.setHeader(name, value);
          this.setHeader('vary', varyWithOrigin(this.getHeader('vary')));
        }
      }
      return (ServerResponse.prototype.writeHead as (...args: unknown[]) => this).call(this, status, reason, headers);
    }

    complete(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
      const marked = headers as Headers;
      if (!marked[COMPLETE]) {
        addTo(marked);
        marked[COMPLETE] = true;
      }
      return marked;
    }
  }
  return Answer as typeof ServerResponse;
}

/**
 * `headers` made complete once by the response's class, for a writer that hands the same object
 * to writeHead on every answer (a kept file's); as it is on a plain response.
 */
export function completeHeaders(res: ServerResponse, headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const answer = res as Partial<AnswerWithHeaders>;
  return answer.complete ? answer.complete(headers) : headers;
}
