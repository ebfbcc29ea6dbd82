// What the member forms share: action-request form services, field checking, alerts, the login token.
import type { KlApp } from '../shell/app-context';
import { checkForm, formIsValid, type FormRules } from '../shell/validators';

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

/** A whole number from 0 to 999 999 999, uniform, from the platform's secure random source. */
export function drawLoginToken(random: (buf: Uint32Array) => Uint32Array = (b) => crypto.getRandomValues(b)): number {
  const limit = 4_000_000_000; // the largest multiple of 10^9 below 2^32
  const buf = new Uint32Array(1);
  for (;;) {
    const n = random(buf)[0]!;
    if (n < limit) return n % 1_000_000_000;
  }
}
