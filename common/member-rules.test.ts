// The field rules of every member form: the messages shown beside each field, and the limits the
// inputs share with the server's checks.
import { describe, expect, it } from 'vitest';
import { checkForm, formIsValid, type FormRules } from './validators';
import {
  CHANGE_PASSWORD_FORM_RULES,
  FORGOT_PASSWORD_RULES,
  LOGIN_RULES,
  MEMBER_FIELD_MAX as MAX,
  passwordsDiffer,
  PROFILE_RULES,
  REGISTER_FORM_RULES,
  VERIFY_RULES,
} from './member-rules';

const EMAIL = 'asha.varma@example.org';
/** A valid address of exactly `n` characters. */
const emailOf = (n: number) => `${'a'.repeat(n - '@example.org'.length)}@example.org`;

/** Each form's rules with one valid filling. */
const FORMS: Record<string, { rules: FormRules<string>; valid: Record<string, string> }> = {
  login: { rules: LOGIN_RULES, valid: { emailid: EMAIL, password: 'secret_pass1' } },
  register: {
    rules: REGISTER_FORM_RULES,
    valid: {
      emailid: EMAIL,
      loginpassword: 'Pass_123',
      confirmpassword: 'Pass_123',
      firstname: 'Asha',
      lastname: 'Varma',
      countryisdcode: '91',
      mobilephone: '98200 12345',
    },
  },
  verify: { rules: VERIFY_RULES, valid: { emailid: EMAIL, pin: '042917' } },
  changePassword: {
    rules: CHANGE_PASSWORD_FORM_RULES,
    valid: { currentpassword: 'old_one', newpassword: 'new_one', confirmnewpassword: 'new_one' },
  },
  forgotPassword: { rules: FORGOT_PASSWORD_RULES, valid: { emailid: EMAIL } },
  profile: {
    rules: PROFILE_RULES,
    valid: {
      firstname: 'Asha',
      lastname: 'Varma',
      state: 'Karnataka',
      cityname: 'Mysuru',
      zipcode: '570 001',
      country: 'India',
      countryisdcode: '91',
      mobilephone: '98200 12345',
    },
  },
};
/**
 * FORMS is annotated with string keys, so this type accepts any string: a misspelt form name
 * compiles and fails only when the test looks it up.
 */
type FormName = keyof typeof FORMS;

/** The messages of the form filled validly except for one field. */
function check(form: FormName, field: string, value: string) {
  // The "!" only quiets the compiler; an unknown form name makes this destructuring throw.
  const { rules, valid } = FORMS[form]!;
  // The override comes after the spread, so it replaces the valid value. It goes in untrimmed,
  // because checkForm trims each value itself. checkForm walks the keys of the rules, so a field
  // name without rules would be ignored.
  const errors = checkForm({ ...valid, [field]: value }, rules);
  return { errors, valid: formIsValid(errors) };
}
/**
 * The expected result needs an entry for each ruled field, because checkForm returns an empty
 * list, not a missing key, for a field that passes.
 */
const noErrors = (form: FormName) =>
  Object.fromEntries(Object.keys(FORMS[form]!.rules).map((f) => [f, [] as string[]]));

describe('member form rules', () => {
  // The single-field cases below rest on this: they change one value of these fillings, so a
  // filling that broke a rule itself would add messages to cases about another field.
  it('every valid filling passes', () => {
    for (const { rules, valid } of Object.values(FORMS)) expect(formIsValid(checkForm(valid, rules))).toBe(true);
  });

  // The messages are written out per field instead of being derived from the rules, so a field
  // that gains or loses "required" fails here.
  it.each<[FormName, Record<string, string[]>]>([
    ['login', { emailid: ['(required)'], password: ['(required)'] }],
    // The confirmation is not required: an empty one only shows "Not match".
    [
      'register',
      {
        emailid: ['(required)'],
        loginpassword: ['(required)'],
        confirmpassword: [],
        firstname: ['(required)'],
        lastname: ['(required)'],
        countryisdcode: ['(required)'],
        mobilephone: ['(required)'],
      },
    ],
    ['verify', { emailid: ['(required)'], pin: ['(required)'] }],
    [
      'changePassword',
      { currentpassword: ['(required)'], newpassword: ['(required)'], confirmnewpassword: ['(required)'] },
    ],
    ['forgotPassword', { emailid: ['(required)'] }],
  ])('an empty %s form shows only "(required)"', (form, messages) => {
    // The keys come from the rules, so a field added to a form is tested empty at once and must
    // get its entry in the table above.
    const empty = Object.fromEntries(Object.keys(FORMS[form]!.rules).map((f) => [f, '']));
    // One message per field is enough because the pattern and e-mail rules pass an empty value and
    // a length of 0 exceeds no maximum; "required" alone is left to break.
    expect(checkForm(empty, FORMS[form]!.rules)).toEqual(messages);
  });

  // Each row is form, field, value as typed and expected messages. Trimming comes before the
  // rules: three blanks become an empty value and show "(required)", not the blank-space message,
  // while the blank inside "secret pass1" stays and breaks the pattern. "asha@example" fails
  // because the e-mail pattern wants at least one dot and label after the first domain label. The
  // %j in the title prints values quoted, which keeps outer blanks and the tab visible.
  it.each<[FormName, string, string, string[]]>([
    // Passwords: one word around optional blanks; blanks inside are refused.
    ['login', 'password', 'secret pass1', ['(no blank space)']],
    ['login', 'password', ' secret_pass1', []],
    ['login', 'password', 'secret_pass1\t', []],
    ['login', 'password', 'pa$$word', ['(no blank space)']],
    ['login', 'password', '   ', ['(required)']],
    ['login', 'emailid', '  asha@example.org ', []],
    ['login', 'emailid', 'asha.example.org', ['(invalid format)']],
    ['login', 'emailid', 'asha@', ['(invalid format)']],
    ['login', 'emailid', 'asha varma@example.org', ['(invalid format)']],
    ['register', 'loginpassword', 'Pass 123', ['(no blank space)']],
    ['register', 'confirmpassword', 'Pass 123', ['(no blank space)']],
    ['register', 'confirmpassword', '', []],
    // Names: one ASCII word, blanks around it allowed.
    ['register', 'firstname', 'José', ['( 1 word only )']],
    ['register', 'firstname', 'Asha Rani', ['( 1 word only )']],
    ['register', 'firstname', '  Asha  ', []],
    ['register', 'firstname', 'asha_2', []],
    ['register', 'lastname', 'Varma-Iyer', ['( 1 word only )']],
    ['register', 'lastname', "D'Souza", ['( 1 word only )']],
    // Country code: digits only, a leading zero is fine.
    ['register', 'countryisdcode', '091', []],
    ['register', 'countryisdcode', '9a', ['(e.g. 91 )']],
    ['register', 'countryisdcode', '+91', ['(e.g. 91 )']],
    ['register', 'countryisdcode', ' 1 ', []],
    // Mobile: digits, commas and blanks.
    ['register', 'mobilephone', '98200 12, 345 6789', []],
    ['register', 'mobilephone', '98200-12345', ['(numeric only)']],
    ['register', 'mobilephone', '+919820012345', ['(numeric only)']],
    ['register', 'mobilephone', '(080) 2345', ['(numeric only)']],
    ['verify', 'pin', '12345a', ['(numeric only)']],
    ['verify', 'pin', ' 042917 ', []],
    ['verify', 'pin', '1', []],
    ['changePassword', 'currentpassword', 'old one', ['( one word only )']],
    ['changePassword', 'newpassword', 'new one', ['( one word only )']],
    ['changePassword', 'confirmnewpassword', 'new one', ['( one word only )']],
    ['forgotPassword', 'emailid', 'asha@example', ['(invalid format)']],
    ['profile', 'firstname', 'Asha Rani', ['( 1 word only )']],
    ['profile', 'lastname', 'Müller', ['( 1 word only )']],
    // Free text fields are only required.
    ['profile', 'cityname', 'New Delhi - 110001', []],
    ['profile', 'state', '  ', ['(required)']],
    ['profile', 'country', '', ['(required)']],
    ['profile', 'zipcode', 'SW1A 1AA', []],
    ['profile', 'countryisdcode', '0', []],
    ['profile', 'countryisdcode', '9l', ['(e.g. 91 )']],
    ['profile', 'mobilephone', '98200 12345,', []],
    ['profile', 'mobilephone', '98200.12345', ['(numeric only)']],
  ])('%s %s %j shows %j', (form, field, value, messages) => {
    // The whole result is compared, so a message appearing on another field fails too. Changing
    // loginpassword alone leaves confirmpassword without a message: the field rules look at one
    // value at a time, and comparing the two is left to passwordsDiffer.
    expect(check(form, field, value)).toEqual({
      errors: { ...noErrors(form), [field]: messages },
      valid: messages.length === 0,
    });
  });

  // Each input takes at most its limit; the rule says so for values that arrive longer anyway.
  const filler = (field: string) => (n: number) =>
    field === 'emailid'
      ? emailOf(n)
      : field === 'countryisdcode' || field === 'pin' || field === 'mobilephone'
        ? '1'.repeat(n)
        : 'x'.repeat(n);
  // The limits are read from the shared table, so these rows follow a changed limit; the literal
  // numbers are held by the test after this one. The two confirmation fields have no row because
  // their rules set no maximum.
  it.each<[FormName, string, number]>([
    ['login', 'emailid', MAX.emailid],
    ['login', 'password', MAX.password],
    ['register', 'emailid', MAX.emailid],
    ['register', 'loginpassword', MAX.password],
    ['register', 'firstname', MAX.firstname],
    ['register', 'lastname', MAX.lastname],
    ['register', 'countryisdcode', MAX.countryisdcode],
    ['register', 'mobilephone', MAX.mobilephone],
    ['verify', 'pin', MAX.pin],
    ['changePassword', 'currentpassword', MAX.password],
    ['changePassword', 'newpassword', MAX.password],
    ['forgotPassword', 'emailid', MAX.emailid],
    ['profile', 'firstname', MAX.firstname],
    ['profile', 'lastname', MAX.lastname],
    ['profile', 'state', MAX.state],
    ['profile', 'cityname', MAX.cityname],
    ['profile', 'zipcode', MAX.zipcode],
    ['profile', 'country', MAX.country],
    ['profile', 'countryisdcode', MAX.countryisdcode],
    ['profile', 'mobilephone', MAX.mobilephone],
  ])('%s %s takes %i characters and no more', (form, field, max) => {
    const value = filler(field);
    // The limit itself is allowed, since maxLength breaks only above it: a PIN of six ones passes
    // and one of seven shows "(not more than 6 chars.)".
    expect(check(form, field, value(max)).valid).toBe(true);
    // Comparing the full list also proves that the longer value breaks no second rule.
    expect(check(form, field, value(max + 1)).errors[field]).toEqual([`(not more than ${max} chars.)`]);
  });

  it('the limits are those of the screens: 3-digit country code, 6-digit PIN, 30-character names', () => {
    // Written as plain numbers because the test above takes its limits from the same table and
    // would pass with any value. The order of the two lists must match. The e-mail and password
    // limits are not pinned here.
    expect([
      MAX.countryisdcode,
      MAX.pin,
      MAX.firstname,
      MAX.lastname,
      MAX.state,
      MAX.cityname,
      MAX.zipcode,
      MAX.country,
      MAX.mobilephone,
    ]).toEqual([3, 6, 30, 30, 30, 30, 10, 40, 20]);
  });
});

// This comparison does not trim, unlike checkForm. A password typed with a leading blank therefore
// passes its own field rule and still differs from the same word without it. Two empty values
// count as equal, so an untouched form shows no mismatch and leaves the empty password to
// "required".
describe('password confirmation', () => {
  it.each([
    ['Pass_123', 'Pass_123', false],
    ['Pass_123', '', true],
    ['Pass_123', 'Pass_124', true],
    // Passwords are taken exactly as typed: a blank makes them differ.
    [' Pass_123', 'Pass_123', true],
    ['', '', false],
  ])('%j against %j differs: %s', (password, confirmation, differs) => {
    expect(passwordsDiffer(password, confirmation)).toBe(differs);
  });
});
