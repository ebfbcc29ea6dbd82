// Action requests carry the JSON text of a field record, whatever their content type says.
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

/** The request's field record, or null when the body is not a JSON object. */
export function readFields(request: FastifyRequest): Fields | null {
  const body = request.body;
  if (typeof body !== 'string' || body.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Fields) : null;
  } catch {
    return null;
  }
}

/** A field as text: strings as they are, numbers in decimal, anything else empty. */
export function text(fields: Fields, name: string): string {
  const v = fields[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Answers with a bare result code: the whole body, no white space around it. */
export function answer(reply: FastifyReply, code: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(code);
}
