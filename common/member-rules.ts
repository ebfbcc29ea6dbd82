// Field rules of the member forms. The screens show these labels beside the fields; the content
// server checks the same tables (on the fields it receives) before it stores anything.
import { emailFormat, maxLength, matches, required, withMessage, type FormRules, type Rule } from './validators';

/** Longest input of each field; the inputs take no more characters than this. */
export const MEMBER_FIELD_MAX = {
  emailid: 254,
  password: 128,
  firstname: 30,
  lastname: 30,
  state: 30,
  cityname: 30,
  zipcode: 10,
  country: 40,
  countryisdcode: 3,
  mobilephone: 20,
  pin: 6,
} as const;

// Values reach the rules trimmed, so "one word" is a single run of ASCII letters, digits and "_".
const oneWord = (message: string): Rule => matches(/^[A-Za-z0-9_]+$/, message);
const digits = (message: string): Rule => matches(/^[0-9]+$/, message);
const phone = (message: string): Rule => matches(/^[0-9, ]+$/, message);

const email: Rule[] = [required, withMessage(emailFormat, '(invalid format)'), maxLength(MEMBER_FIELD_MAX.emailid)];
const name: Rule[] = [required, oneWord('( 1 word only )'), maxLength(MEMBER_FIELD_MAX.firstname)];
const countryCode: Rule[] = [required, digits('(e.g. 91 )'), maxLength(MEMBER_FIELD_MAX.countryisdcode)];
const mobile: Rule[] = [required, phone('(numeric only)'), maxLength(MEMBER_FIELD_MAX.mobilephone)];
const newPassword = (message: string): Rule[] => [required, oneWord(message), maxLength(MEMBER_FIELD_MAX.password)];
const freeText = (max: number): Rule[] => [required, maxLength(max)];

/** True while a password and its confirmation differ: the label "Not match" shows. */
export function passwordsDiffer(password: string, confirmation: string): boolean {
  return password !== confirmation;
}

export const LOGIN_RULES: FormRules<'emailid' | 'password'> = {
  emailid: email,
  password: [required, oneWord('(no blank space)'), maxLength(MEMBER_FIELD_MAX.password)],
};

/** The fields sent by the registration form. */
export const REGISTER_RULES: FormRules<
  'emailid' | 'loginpassword' | 'firstname' | 'lastname' | 'countryisdcode' | 'mobilephone'
> = {
  emailid: email,
  loginpassword: newPassword('(no blank space)'),
  firstname: name,
  lastname: name,
  countryisdcode: countryCode,
  mobilephone: mobile,
};
/** The registration screen: the sent fields and the confirmation, which is not required. */
export const REGISTER_FORM_RULES: FormRules<keyof typeof REGISTER_RULES | 'confirmpassword'> = {
  ...REGISTER_RULES,
  confirmpassword: [oneWord('(no blank space)')],
};

export const VERIFY_RULES: FormRules<'emailid' | 'pin'> = {
  emailid: email,
  pin: [required, digits('(numeric only)'), maxLength(MEMBER_FIELD_MAX.pin)],
};

/** The fields sent by the password change form. */
export const CHANGE_PASSWORD_RULES: FormRules<'currentpassword' | 'newpassword'> = {
  currentpassword: [required, oneWord('( one word only )'), maxLength(MEMBER_FIELD_MAX.password)],
  newpassword: newPassword('( one word only )'),
};
export const CHANGE_PASSWORD_FORM_RULES: FormRules<keyof typeof CHANGE_PASSWORD_RULES | 'confirmnewpassword'> = {
  ...CHANGE_PASSWORD_RULES,
  confirmnewpassword: [required, oneWord('( one word only )')],
};

export const FORGOT_PASSWORD_RULES: FormRules<'emailid'> = { emailid: email };

/** The editable fields of the profile form (the e-mail is shown, not edited). */
export const PROFILE_RULES: FormRules<
  'firstname' | 'lastname' | 'state' | 'cityname' | 'zipcode' | 'country' | 'countryisdcode' | 'mobilephone'
> = {
  firstname: name,
  lastname: name,
  state: freeText(MEMBER_FIELD_MAX.state),
  cityname: freeText(MEMBER_FIELD_MAX.cityname),
  zipcode: freeText(MEMBER_FIELD_MAX.zipcode),
  country: freeText(MEMBER_FIELD_MAX.country),
  countryisdcode: countryCode,
  mobilephone: mobile,
};
