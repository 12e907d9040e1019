import type { Translations } from '../../../../../localization/account/account-translations.gen';
import { EmailSyntax, MinLength, NonEmpty, type Validatable } from './validator';

/**
 * The e-mail and password validators of one execution context. Each is made on first use with the texts
 * of the language current at that moment, and keeps them.
 */
export class InputValidator {
  private emailValidator: Validatable | undefined;
  private passwordValidator: Validatable | undefined;

  constructor(private readonly texts: () => Translations) {}

  get email(): Validatable {
    this.emailValidator ??= (() => {
      const t = this.texts().validator.email;
      return new NonEmpty(t.required, [new EmailSyntax(t.invalid)]);
    })();
    return this.emailValidator;
  }

  get password(): Validatable {
    this.passwordValidator ??= (() => {
      const t = this.texts().validator.password;
      return new NonEmpty(t.required, [new MinLength(t.too_short, 12)]);
    })();
    return this.passwordValidator;
  }
}
