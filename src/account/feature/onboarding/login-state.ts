import { variant, type Variant } from '../../../state-holder';
import type { AuthErrorResponse } from '../../io/dto/auth/auth-error-response';
import type { NorvakOrrel } from '../../norvak-orrel';
import type { SocialType } from '../../social/social';
import type { Region } from '../region/region';
import type { SupportedRegion } from '../region/supported-region';

/** Fields every sign-in state carries, read from the facade when the state is made. */
export interface SharedLoginFields {
  readonly region: SupportedRegion;
  readonly regions: readonly SupportedRegion[];
  /** Empty where the state carries no social types, so absent and empty compare alike. */
  readonly socialTypes: readonly SocialType[];
  readonly isLoginFormEnabled: boolean;
  readonly isRegisterFormEnabled: boolean;
}

type State<K extends string, F extends object = Record<never, never>> = Variant<K, SharedLoginFields & F>;

export type LoginState =
  | State<'LoginInitial', { norvakOrrel: NorvakOrrel }>
  | State<'LoginLoading'>
  | State<'LoginSuccess', { selectedRegion: Region; needsProfile: boolean }>
  | State<'LoginFailure', { exception: unknown }>
  | State<'RegisterLoading'>
  | State<'RegisterSuccess'>
  | State<'RegisterFailure', { errorResponse: AuthErrorResponse; exception: unknown }>
  | State<'ForgotPasswordLoading'>
  | State<'ForgotPasswordSuccess'>
  /** `unreachable`: the service gave no answer (see `isServiceUnreachable`), not a refusal. */
  | State<'ForgotPasswordFailure', { message: string; unreachable: boolean }>
  | State<'ProfileLoading'>
  | State<'ProfileSuccess'>
  | State<'ProfileFailure', { message: string; unreachable: boolean }>;

/** Makes a state of `kind` from the shared fields and its own. */
export function loginState<S extends LoginState>(
  kind: S['kind'],
  shared: SharedLoginFields,
  fields: Omit<S, 'kind' | keyof SharedLoginFields | 'toString'>,
): S {
  return variant('LoginState', kind, { ...shared, ...fields }) as unknown as S;
}
