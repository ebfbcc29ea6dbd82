// Action requests carry the JSON text of a field record, whatever their content type says.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkForm, formIsValid, type FormRules } from '../../common/validators';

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

/** The fields the rules name, trimmed (those in `asTyped` exactly as typed, as passwords are). */
export function fieldValues<F extends string>(
  fields: Fields,
  rules: FormRules<F>,
  asTyped: readonly NoInfer<F>[] = [],
): Record<F, string> {
  const values = {} as Record<F, string>;
  for (const name of Object.keys(rules) as F[])
    values[name] = asTyped.includes(name) ? text(fields, name) : text(fields, name).trim();
  return values;
}

/** The fields the rules name, as `fieldValues` gives them, when every one keeps its rules; else null. */
export function formValues<F extends string>(
  fields: Fields,
  rules: FormRules<F>,
  asTyped: readonly NoInfer<F>[] = [],
): Record<F, string> | null {
  const values = fieldValues(fields, rules, asTyped);
  return formIsValid(checkForm(values, rules)) ? values : null;
}

/**
 * A request's form: its field record and the values of the fields the rules name (see
 * `formValues`), or null when the body is no field record or a value breaks its rules, and the
 * request is refused.
 */
export function readForm<F extends string>(
  request: FastifyRequest,
  rules: FormRules<F>,
  asTyped: readonly NoInfer<F>[] = [],
): { fields: Fields; values: Record<F, string> } | null {
  const fields = readFields(request);
  const values = fields && formValues(fields, rules, asTyped);
  return fields && values ? { fields, values } : null;
}

/** Answers with a bare result code: the whole body, no white space around it. */
export function answer(reply: FastifyReply, code: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(code);
}
