/*
 * Holds a two-valued sign-in result that starts at `init`. Its two methods emit without looking at
 * the current value, so a repeated call relies on the base class, whose `emit` drops a state equal
 * to the one held.
 */
import { Cubit, type StateHolderObserver } from '../../../state-holder/state-holder';
import { variant, type Variant } from '../../../state-holder/value';

export type AuthenticationState = Variant<'init'> | Variant<'success'>;

export const AuthenticationState = {
  init: (): AuthenticationState => variant('AuthenticationState', 'init'),
  success: (): AuthenticationState => variant('AuthenticationState', 'success'),
} as const;

/** The sign-in host's result: `success` after a completed sign-in, `init` after sign-out. */
export class AuthenticationCubit extends Cubit<AuthenticationState> {
  constructor(observer?: StateHolderObserver) {
    super(AuthenticationState.init(), observer);
  }

  onLoggedIn(): void {
    this.emit(AuthenticationState.success());
  }

  onLoggedOut(): void {
    this.emit(AuthenticationState.init());
  }
}
