import { describeFields } from '../../../state-holder/text-form';
import { ValueObject } from '../../../state-holder/value';
import { ThemeType } from '../theme/theme-type';

export const AppLoadStatus = {
  loading: 'loading',
  logged_in: 'logged_in',
  not_logged_in: 'not_logged_in',
  error: 'error',
} as const;

export type AppLoadStatus = (typeof AppLoadStatus)[keyof typeof AppLoadStatus];

/** The start-up status and the flavour the start page switches to. */
export class AppLoadModel extends ValueObject {
  constructor(
    readonly appLoadStatus: AppLoadStatus,
    readonly themeType: ThemeType = ThemeType.sorvale,
  ) {
    super();
  }

  protected get props() {
    return [this.appLoadStatus, this.themeType];
  }

  copyWith(changes: { appLoadStatus?: AppLoadStatus; themeType?: ThemeType }): AppLoadModel {
    return new AppLoadModel(changes.appLoadStatus ?? this.appLoadStatus, changes.themeType ?? this.themeType);
  }

  override toString(): string {
    return describeFields('AppLoadModel', {
      appLoadStatus: this.appLoadStatus,
      themeType: this.themeType,
    });
  }
}

/** Screens read `state.model.appLoadStatus` and treat both kinds alike. */
export abstract class AppLoadState extends ValueObject {
  constructor(readonly model: AppLoadModel) {
    super();
  }

  protected get props() {
    return [this.model];
  }
}

export class AppLoadStateInitial extends AppLoadState {}

export class AppLoadStateUpdated extends AppLoadState {}

export abstract class AppBaseEvent extends ValueObject {
  protected get props() {
    return [];
  }
}

/** Runs the start-up sequence; the state holder adds it to itself once. */
export class AppLoadEvent extends AppBaseEvent {}

/** Signs out: clears the local database and the account stores. */
export class AppLogoutEvent extends AppBaseEvent {}

/** The account screens reported a completed sign-in. */
export class AppLoginEvent extends AppBaseEvent {}
