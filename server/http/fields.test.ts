/*
 * Feeds `readForm` made-up request bodies and checks both outcomes: null for a body that is no
 * JSON object or breaks a rule, otherwise the cleaned values beside the whole record. No server
 * runs.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { maxLength, required, type FormRules } from '../../common/validators';
import { readForm } from './fields';

const RULES: FormRules<'name' | 'password'> = { name: [required, maxLength(5)], password: [required] };
/**
 * The cast is enough because `readForm` reads nothing of the request but `body`, which must be the
 * raw JSON text.
 */
const posted = (body: unknown) => ({ body }) as FastifyRequest;

describe('readForm', () => {
  it.each([
    ['not JSON', '{"name": '],
    ['a JSON list', '["ann"]'],
    ['an empty body', ''],
    ['a required field missing', JSON.stringify({ password: 'x' })],
    ['a value too long once trimmed', JSON.stringify({ name: ' abcdef ', password: 'x' })],
    ['a value of blanks only', JSON.stringify({ name: '   ', password: 'x' })],
  ])('refuses %s', (_case, body) => {
    expect(readForm(posted(body), RULES, ['password'])).toBeNull();
  });

  it('trims the values, keeps the as-typed ones as sent and hands back the whole record', () => {
    const form = readForm(posted(JSON.stringify({ name: '  ann ', password: ' pass word ', extra: 7 })), RULES, [
      'password',
    ]);
    expect(form?.values).toEqual({ name: 'ann', password: ' pass word ' });
    // `extra` has no rule, so it is absent from `values` but stays in `fields` as the number 7,
    // not as text.
    expect(form?.fields.extra).toBe(7);
  });

  it('reads numbers as their decimal text', () => {
    expect(readForm(posted(JSON.stringify({ name: 12345, password: 1 })), RULES)?.values).toEqual({
      name: '12345',
      password: '1',
    });
  });
});
