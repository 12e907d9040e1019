import { ValueObject } from '../../../state-holder/value';
import { Locale } from './locale';

export abstract class LanguageState extends ValueObject {
  constructor(readonly locale: Locale) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.locale];
  }
}

export class LanguageInitial extends LanguageState {
  constructor() {
    super(Locale.enUS);
  }
}

export class LanguageLoaded extends LanguageState {}

export class LanguageUpdated extends LanguageState {}

/** Reading the stored language failed; the locale is en_US. */
export class LanguageLoadFailed extends LanguageState {
  constructor(readonly message: string) {
    super(Locale.enUS);
  }

  protected override get props() {
    return [this.locale, this.message];
  }
}

/** Storing the language failed; the locale is en_US. */
export class LanguageUpdateFailed extends LanguageState {
  constructor(readonly message: string) {
    super(Locale.enUS);
  }

  protected override get props() {
    return [this.locale, this.message];
  }
}

export abstract class LanguageEvent extends ValueObject {
  constructor(readonly locale: Locale) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.locale];
  }
}

/** The user applied another language. */
export class LanguageChangedEvent extends LanguageEvent {}

/** Asks for the stored language; the locale it carries is not used. */
export class LanguageRequestLoadEvent extends LanguageEvent {}
