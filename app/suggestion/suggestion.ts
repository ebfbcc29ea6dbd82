// The suggestion form and its confirmation screen.
import { pageCtrlFor } from '../shell/page-ctrl';
import { actionServiceFor, pageServiceFor } from '../shell/page-service';
import { FormCtrl } from '../shell/form-ctrl';
import { SUGGESTION_RULES, type SuggestionField } from '../../common/validators';

export type SuggestionForm = Record<SuggestionField, string>;

export const SuggestionService = pageServiceFor('suggestion.html');
export const SuggestionMsgService = pageServiceFor('suggestion-message.html');
export const SubmitSuggestionFormService = actionServiceFor<SuggestionForm>('suggestion-action.php');

/** Both screens show their content page; neither has pull-to-refresh. */
export const SuggestionCtrl = pageCtrlFor('Send Suggestion', SuggestionService);

export const SuggestionMsgCtrl = pageCtrlFor('Confirmation', SuggestionMsgService);

export class SubmitSuggestionFormCtrl extends FormCtrl<SuggestionField> {
  fields: SuggestionForm = { name: '', email: '', phone: '', comment: '' };
  protected readonly rules = SUGGESTION_RULES;

  /**
   * Submitting goes through two gates, validity and then a confirm dialog; DoFormSubmit checks
   * neither itself, so a direct call to it posts the fields unchecked.
   */
  ConfirmFormSubmit(): void {
    const { dialogs } = this.app.device;
    if (!this.valid) {
      void dialogs.toast('Please fillup required/valid information.', 'short', 'center');
      return;
    }
    void dialogs.confirm('Are you sure to submit suggestion?', 'Confirm Submit', ['Ok', 'Cancel']).then((button) => {
      // Buttons count from 1 in the order of the array, so 1 is 'Ok' and 2 is 'Cancel'; any answer
      // other than 1 leaves the form as it was.
      if (button === 1) this.DoFormSubmit();
    });
  }

  DoFormSubmit(): void {
    const app = this.app;
    const form: SuggestionForm = this.trimmedFields();
    app.spinner.spin();
    // The callback sorts the outcome by the answer text, while status serves only as the error
    // code in the alerts. Stopping the spinner before the branches ends it for each outcome,
    // including an unrecognised answer.
    app.service(SubmitSuggestionFormService).postMyData(form, (answer, status) => {
      app.spinner.stop();
      if (answer === 'YES') {
        // Only a 'YES' empties the form, before the move to the confirmation screen; after a
        // failure the input stays, so the user can send it again.
        this.fields = { name: '', email: '', phone: '', comment: '' };
        app.nav.go('/sidemenu/suggestionmsg');
      } else if (answer === 'NO')
        this.alert(`Suggestion not send, please try again. Error Code: ${status}`, 'Send Error');
      else if (answer === 'ERROR') this.alert(`Server Error, please try again. Error Code: ${status}`, 'Server Error');
      else this.alert(`Error occured, please try again. Error Code: ${status}`, 'Error');
    });
  }
}
