// Registration, its message screen, and the verification of the account with the e-mailed PIN.
import { pageCtrlFor } from '../shell/page-ctrl';
import { actionServiceFor, pageServiceFor } from '../shell/page-service';
import { REGISTER_FORM_RULES, VERIFY_RULES, passwordsDiffer } from '../../common/member-rules';
import { FormCtrl } from '../shell/form-ctrl';

export const MemberRegisterService = pageServiceFor('member-register.html');
export const MemberRegisterMsgService = pageServiceFor('member-register-message.html');
export const MemberVerifyService = pageServiceFor('member-verify.html');

/**
 * The confirmation password is not part of the request; it is compared on the phone and goes no
 * further.
 */
export interface RegisterFields {
  emailid: string;
  loginpassword: string;
  firstname: string;
  lastname: string;
  countryisdcode: string;
  mobilephone: string;
}
export const MemberRegisterFormService = actionServiceFor<RegisterFields>('member-register-action.php');
export const MemberVerifyFormService = actionServiceFor<{ emailid: string; pin: string }>('member-verify-action.php');

export const MemberRegisterCtrl = pageCtrlFor('Member Register', MemberRegisterService);
export const MemberRegisterMsgCtrl = pageCtrlFor('Registration Done', MemberRegisterMsgService);
export const MemberVerifyCtrl = pageCtrlFor('Verify Account', MemberVerifyService);

type RegisterField = keyof typeof REGISTER_FORM_RULES;

export class MemberRegisterFormCtrl extends FormCtrl<RegisterField> {
  fields = {
    emailid: '',
    loginpassword: '',
    confirmpassword: '',
    firstname: '',
    lastname: '',
    countryisdcode: '',
    mobilephone: '',
  };
  protected readonly rules = REGISTER_FORM_RULES;

  /** True while the confirmation differs from the password: "Not match" shows. */
  get passwordMismatch(): boolean {
    return passwordsDiffer(this.fields.loginpassword, this.fields.confirmpassword);
  }

  ConfirmFormSubmit(): void {
    // Comes before the validity check, because the rules accept an empty confirmation: such a form
    // is valid and would otherwise be sent. No dialog is shown, as "Not match" is already on the
    // screen.
    if (this.passwordMismatch) return;
    if (!this.valid) {
      void this.app.device.dialogs.toast('Please fillup required/valid information.', 'long', 'center');
      return;
    }
    void this.app.device.dialogs
      .confirm('Are you sure to submit?', 'Confirm Submit', ['Ok', 'Cancel'])
      .then((button) => {
        // Buttons count from 1, so 1 is "Ok"; "Cancel" sends nothing.
        if (button === 1) this.DoFormSubmit();
      });
  }

  DoFormSubmit(): void {
    const app = this.app;
    const f = this.fields;
    // The request gets its own copy, taken before the spinner starts, so typing during the request
    // does not alter it. All texts are trimmed except the password, whose blanks would count.
    const fields: RegisterFields = {
      emailid: f.emailid.trim(),
      loginpassword: f.loginpassword,
      firstname: f.firstname.trim(),
      lastname: f.lastname.trim(),
      countryisdcode: f.countryisdcode.trim(),
      mobilephone: f.mobilephone.trim(),
    };
    app.spinner.spin();
    app.service(MemberRegisterFormService).postMyData(fields, (answer, status) => {
      app.spinner.stop();
      // Success leads to the message screen; the other three outcomes alert and leave the form as
      // typed, so that a duplicate address, for example, can be replaced without filling in the
      // rest again.
      if (answer === 'YES') app.nav.goState('sidemenu.memberregistermsg');
      else if (answer === 'DUPLICATE')
        this.alert('Email already registered, please try with another email.', 'Email Registered');
      else if (answer === 'NO') this.alert('Invalid Information, please try again.', 'Invalid Info');
      else this.alert(`Error occured, please try again. Error Code: ${status}`, 'Submit Error');
    });
  }
}

export class MemberVerifyFormCtrl extends FormCtrl<'emailid' | 'pin'> {
  fields = { emailid: '', pin: '' };
  protected readonly rules = VERIFY_RULES;

  ConfirmFormSubmit(): void {
    // An invalid address or PIN, such as "12345a", ends here without a dialog.
    if (this.valid) this.DoFormSubmit();
  }

  DoFormSubmit(): void {
    const app = this.app;
    app.spinner.spin();
    // Both values are trimmed, so a PIN pasted as " 123456 " goes out as "123456".
    app.service(MemberVerifyFormService).postMyData(this.trimmedFields(), (answer) => {
      app.spinner.stop();
      if (answer === 'YES') {
        this.fields.emailid = '';
        this.fields.pin = '';
        // Navigation does not wait for this alert to be closed: the login screen opens while the
        // alert is still up.
        this.alert('Your account verified, you can login now.', 'Verified');
        // Address and PIN were emptied before this. In the failing branches they stay, and a wrong
        // address and a wrong PIN share one message that does not tell which of the two was
        // refused.
        app.nav.goState('sidemenu.memberlogin');
      } else if (answer === 'INVALIDEMAIL' || answer === 'INVALIDPIN')
        this.alert('Invalid email or pin, please enter correct info.', 'Invalid Info.');
      else this.alert('Unknown Error occured, Please try again.', 'Error');
    });
  }
}
