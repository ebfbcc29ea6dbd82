// A form's controller: its typed values, the messages of the rules each one breaks, its alerts.
import type { KlApp } from './app-context';
import { checkForm, formIsValid, type FormRules } from './validators';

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

  protected alert(message: string, title: string): void {
    void this.app.device.dialogs.alert(message, title, 'Ok');
  }
}
