/*
 * Turns the events of the account screens into calls on the facade and reports each outcome as a
 * state. Most handlers emit a loading state, await one call and emit either a failure or a
 * success; both sign-in handlers end in a shared step that also reads the profile. The region
 * change and the profile check emit no loading state. Every state is built with a new snapshot of
 * region, social types and form switches, so a screen can be drawn from the latest state alone.
 */
import { Bloc, type Emitter, type StateHolderObserver } from '../../../state-holder';
import type { Logger } from '../../../platform/logger';
import { AuthErrorResponse } from '../../io/dto/auth/auth-error-response';
import type { Biometrics } from '../../io/dto/auth/biometrics';
import { HttpError, isServiceUnreachable } from '../../io/http-error';
import type { NorvakOrrel } from '../../norvak-orrel';
import { SupportedRegion, SupportedRegions } from '../region/supported-region';
import type { LoginEvent } from './login-event';
import { loginState, type LoginState, type SharedLoginFields } from './login-state';
import { profileIsComplete, readProfileCompleteness } from './profile-completeness';
import { formatBirthDate, inchesToCentimetres, MeasureSystem, poundsToKilograms } from './measure-system';
import { errorMessage } from '../../../platform/error-message';

/**
 * Picks the one member of the event union with this kind, so a handler sees exactly the fields of
 * its event.
 */
type Event<K extends LoginEvent['kind']> = Extract<LoginEvent, { kind: K }>;

/** The state holder of every account screen: sign-in, sign-up, password reset, region pick and profile. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly norvakOrrel: NorvakOrrel,
    private readonly logger: Logger,
    observer?: StateHolderObserver,
  ) {
    // The initial state comes from a static method because `this` cannot be used before `super`
    // returns. The facade must be ready to give its selected region by then.
    super(LoginBloc.initialState(norvakOrrel), observer);
    this.on('SocialAuthenticationSubmitted', (event, emit) =>
      this.onSocialAuthenticationSubmitted(event, emit),
    );
    this.on('LoginSubmitted', (event, emit) => this.onLoginSubmitted(event, emit));
    this.on('RegisterSubmitted', (event, emit) => this.onRegisterSubmitted(event, emit));
    this.on('ForgotPasswordSubmitted', (event, emit) => this.onForgotPasswordSubmitted(event, emit));
    this.on('RegionSelected', (event, emit) => this.onRegionSelected(event, emit));
    this.on('ProfileSubmitted', (event, emit) => this.onProfileSubmitted(event, emit));
    this.on('ProfileCheckRequested', (_event, emit) => this.onProfileCheckRequested(emit));
  }

  /**
   * A user still signed in whose profile is known to be incomplete (a reload during profile set-up) gets
   * the sign-in's success with `needsProfile`, which leads back to the profile page. Anything else emits
   * nothing: the sign-in form stays.
   */
  private async onProfileCheckRequested(emit: Emitter<LoginState>): Promise<void> {
    const auth = this.norvakOrrel.authManagement;
    try {
      // Asked first, so that no profile is requested for a signed-out user. A failure of the
      // question itself is only logged and leaves the form as it is.
      if (!(await auth.isLoggedIn())) return;
    } catch (error) {
      this.logger.debug(`_onProfileCheckRequested ${errorMessage(error)}`);
      return;
    }
    // Only a definite "incomplete" goes on. A profile that could not be read must not send a
    // returning user to profile set-up.
    if ((await readProfileCompleteness(auth)) !== 'incomplete') return;
    emit(
      this.make('LoginSuccess', false, {
        selectedRegion: this.norvakOrrel.regionManager.selectedRegion,
        needsProfile: true,
      }),
    );
  }

  /**
   * Reads the facade anew for each state. `socialTypes` is an empty list both when the caller
   * leaves the socials out and when the region has none, so screens need not handle undefined.
   */
  private static shared(facade: NorvakOrrel, withSocials: boolean): SharedLoginFields {
    const auth = facade.authManagement;
    return {
      region: SupportedRegions.fromRegion(facade.regionManager.selectedRegion),
      regions: facade.regionManager.availableRegions,
      socialTypes: withSocials ? (auth.socialTypes ?? []) : [],
      isLoginFormEnabled: auth.isLoginFormEnabled,
      isRegisterFormEnabled: auth.isRegisterFormEnabled,
    };
  }

  private static initialState(facade: NorvakOrrel): LoginState {
    return loginState('LoginInitial', LoginBloc.shared(facade, true), { norvakOrrel: facade });
  }

  /**
   * The `fields` type leaves out the kind and the shared fields, so a handler has to supply just
   * what is particular to its state.
   */
  private make<S extends LoginState>(
    kind: S['kind'],
    withSocials: boolean,
    fields: Omit<S, 'kind' | keyof SharedLoginFields | 'toString'>,
  ): LoginState {
    return loginState<S>(kind, LoginBloc.shared(this.norvakOrrel, withSocials), fields);
  }

  /**
   * Last step of e-mail and social sign-in. The user is already signed in here, so a failed
   * profile read is not reported as a failed sign-in; it counts as no profile and gives
   * `needsProfile: true`. This is more lenient towards errors than the profile check, which stays
   * silent on them.
   */
  private async signedIn(emit: Emitter<LoginState>): Promise<void> {
    let profile: Biometrics | undefined;
    try {
      profile = await this.norvakOrrel.authManagement.getProfile();
    } catch {
      profile = undefined;
    }
    emit(
      this.make('LoginSuccess', false, {
        selectedRegion: this.norvakOrrel.regionManager.selectedRegion,
        needsProfile: !profileIsComplete(profile),
      }),
    );
  }

  private async onSocialAuthenticationSubmitted(
    event: Event<'SocialAuthenticationSubmitted'>,
    emit: Emitter<LoginState>,
  ): Promise<void> {
    // `isSignIn` chooses the names of the loading and failure states only; the call is the same,
    // and success ends in LoginSuccess for both.
    emit(this.make(event.isSignIn ? 'LoginLoading' : 'RegisterLoading', true, {}));
    try {
      await this.norvakOrrel.authManagement.socialAuthentication(event.socialType);
    } catch (error) {
      this.logger.debug(`_onSocialAuthenticationSubmitted ${errorMessage(error)}`);
      emit(
        event.isSignIn
          ? this.make('LoginFailure', true, { exception: error })
          : this.make('RegisterFailure', true, {
              errorResponse: new AuthErrorResponse(errorMessage(error)),
              exception: error,
            }),
      );
      return;
    }
    await this.signedIn(emit);
  }

  private async onLoginSubmitted(event: Event<'LoginSubmitted'>, emit: Emitter<LoginState>): Promise<void> {
    emit(this.make('LoginLoading', true, {}));
    try {
      await this.norvakOrrel.authManagement.login(event.email, event.password);
    } catch (error) {
      emit(this.make('LoginFailure', true, { exception: error }));
      return;
    }
    // Stands outside the `try`, so that LoginFailure can only mean that the login call failed.
    await this.signedIn(emit);
  }

  private async onRegisterSubmitted(
    event: Event<'RegisterSubmitted'>,
    emit: Emitter<LoginState>,
  ): Promise<void> {
    emit(this.make('RegisterLoading', true, {}));
    try {
      await this.norvakOrrel.authManagement.register(event.email, event.password);
    } catch (error) {
      emit(
        this.make('RegisterFailure', false, {
          errorResponse: registerErrorResponse(error),
          exception: error,
        }),
      );
      return;
    }
    // Registration does not sign in, so the profile step of the sign-in handlers is not run here.
    emit(this.make('RegisterSuccess', false, {}));
  }

  private async onForgotPasswordSubmitted(
    event: Event<'ForgotPasswordSubmitted'>,
    emit: Emitter<LoginState>,
  ): Promise<void> {
    emit(this.make('ForgotPasswordLoading', false, {}));
    try {
      await this.norvakOrrel.authManagement.forgotPassword(event.email);
    } catch (error) {
      emit(
        this.make('ForgotPasswordFailure', false, {
          message: errorMessage(error),
          unreachable: isServiceUnreachable(error),
        }),
      );
      return;
    }
    emit(this.make('ForgotPasswordSuccess', false, {}));
  }

  /** A failing region change emits nothing; the failure goes to the state holder's error handling. */
  private async onRegionSelected(event: Event<'RegionSelected'>, emit: Emitter<LoginState>): Promise<void> {
    // Every choice other than China selects "global". The new state is built after the await, so
    // it shows the new region's social types and form switches.
    await this.norvakOrrel.regionManager.setRegion(event.region === SupportedRegion.china ? 'cn' : 'global');
    emit(LoginBloc.initialState(this.norvakOrrel));
  }

  private async onProfileSubmitted(
    event: Event<'ProfileSubmitted'>,
    emit: Emitter<LoginState>,
  ): Promise<void> {
    emit(this.make('ProfileLoading', false, {}));
    try {
      // Imperial input is converted before sending, for example 67 inches to 170 cm and 150 pounds
      // to 68 kg, and the system sent is metric in both cases. Formatting and conversion stand
      // inside the `try`, so an error there also ends in ProfileFailure.
      const imperial = event.measureSystem === MeasureSystem.imperial;
      await this.norvakOrrel.authManagement.submitProfile(
        formatBirthDate(event.birthDate),
        imperial ? inchesToCentimetres(event.height) : event.height,
        MeasureSystem.metric,
        event.sex,
        imperial ? poundsToKilograms(event.weight) : event.weight,
      );
    } catch (error) {
      emit(
        this.make('ProfileFailure', false, {
          message: errorMessage(error),
          unreachable: isServiceUnreachable(error),
        }),
      );
      return;
    }
    emit(this.make('ProfileSuccess', false, {}));
  }
}

/** A 400 whose body reads as the platform's error body gives that body; anything else the error's text. */
function registerErrorResponse(error: unknown): AuthErrorResponse {
  // Only a 400 can give errors per field, such as a taken address. A 500, or a 400 whose body
  // cannot be read, gives a response with just the text.
  if (error instanceof HttpError && error.status === 400) {
    try {
      return AuthErrorResponse.fromJson(error.body);
    } catch {
      // Falls through to the error's text.
    }
  }
  return new AuthErrorResponse(errorMessage(error));
}
