// Field rules of the app's forms. The app shows the message of every rule a value breaks beside
// its label; the content server checks the same rules before it stores anything.

export interface Rule {
  message: string;
  broken(value: string): boolean;
}
export type FormRules<F extends string> = Record<F, Rule[]>;

/** The messages of every rule the (already trimmed) value breaks. */
export function brokenRules(value: string, rules: Rule[]): string[] {
  return rules.filter((r) => r.broken(value)).map((r) => r.message);
}

/** Each field's broken-rule messages, from trimmed values. */
export function checkForm<F extends string>(values: Record<F, string>, rules: FormRules<F>): Record<F, string[]> {
  const out = {} as Record<F, string[]>;
  for (const field of Object.keys(rules) as F[]) out[field] = brokenRules((values[field] ?? '').trim(), rules[field]);
  return out;
}

export function formIsValid(errors: Record<string, string[]>): boolean {
  return Object.values(errors).every((list) => list.length === 0);
}

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const required: Rule = { message: '(required)', broken: (v) => v.length === 0 };
/** Length rules apply to filled-in values only; an empty value breaks only "required". */
export const minLength = (n: number): Rule => ({
  message: `(not less than ${n} chars.)`,
  broken: (v) => v.length > 0 && v.length < n,
});
export const maxLength = (n: number): Rule => ({ message: `(not more than ${n} chars.)`, broken: (v) => v.length > n });
export const emailFormat: Rule = { message: '(invalid email format)', broken: (v) => v.length > 0 && !EMAIL.test(v) };
/** At most three words of A-Z, a-z, 0-9 and "_", separated by white space. */
export const maxThreeWords: Rule = {
  message: '(max. three words)',
  broken: (v) => v.length > 0 && !/^[A-Za-z0-9_]+(?:\s+[A-Za-z0-9_]+){0,2}$/.test(v),
};

export type SuggestionField = 'name' | 'email' | 'phone' | 'comment';
export const SUGGESTION_RULES: FormRules<SuggestionField> = {
  name: [required, maxThreeWords],
  email: [minLength(3), maxLength(60), emailFormat],
  phone: [required, minLength(10), maxLength(18)],
  comment: [required, maxLength(1024)],
};

/** A value that must match the pattern; an empty value passes (only "required" catches it). */
export const matches = (pattern: RegExp, message: string): Rule => ({
  message,
  broken: (v) => v.length > 0 && !pattern.test(v),
});
/** The same check as `rule`, shown with another label. */
export const withMessage = (rule: Rule, message: string): Rule => ({ message, broken: (v) => rule.broken(v) });
