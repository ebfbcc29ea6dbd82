// A form's controller: its typed values, the messages of the rules each one breaks, its alerts.
import type { KlApp } from './app-context';
import { checkForm, formIsValid, type FormRules } from '../../common/validators';

/** A form's typed values and the messages of the rules each one breaks now. */
export abstract class FormCtrl<F extends string> {
  abstract fields: Record<F, string>;
  protected abstract readonly rules: FormRules<F>;
  constructor(protected readonly app: KlApp) {}
  open(): void {}

  get errors(): Record<F, string[]> {
    return checkForm(this.fields, this.rules);
  }
  get valid(): boolean {
    return formIsValid(this.errors);
  }

  /** Every value without surrounding white space, as text inputs are sent. */
  protected trimmedFields(): Record<F, string> {
    const out = {} as Record<F, string>;
    for (const field of Object.keys(this.fields) as F[]) out[field] = this.fields[field].trim();
    return out;
  }

  protected alert(message: string, title: string): void {
    void this.app.device.dialogs.alert(message, title, 'Ok');
  }
}
