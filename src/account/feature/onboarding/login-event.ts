/*
 * Defines the events that screens hand to the sign-in state holder, as a union of tagged variants
 * with one factory for each. The type and the factory object share the name `LoginEvent`, so a
 * single import serves both as type and as value. The factories only package their arguments
 * through `variant`: nothing is validated, converted or sent here.
 */
import { variant, type Variant } from '../../../state-holder';
import type { SocialType } from '../../social/social';
import type { SupportedRegion } from '../region/supported-region';
import type { MeasureSystem, SexEnum } from './measure-system';

/** What the account screens ask of the sign-in state holder. Text forms mask the password. */
export type LoginEvent =
  | Variant<'SocialAuthenticationSubmitted', { socialType: SocialType; isSignIn: boolean }>
  | Variant<'LoginSubmitted', { email: string; password: string }>
  | Variant<'RegisterSubmitted', { email: string; password: string; acceptedTerms: boolean }>
  | Variant<'ForgotPasswordSubmitted', { email: string }>
  | Variant<'RegionSelected', { region: SupportedRegion }>
  | Variant<
      'ProfileSubmitted',
      { birthDate: Date; sex: SexEnum; height: number; weight: number; measureSystem: MeasureSystem }
    >
  /** The sign-in flow opened: a signed-in user whose profile is incomplete goes on to the profile page. */
  | Variant<'ProfileCheckRequested'>;

const union = 'LoginEvent';

export const LoginEvent = {
  socialAuthenticationSubmitted: (socialType: SocialType, isSignIn: boolean): LoginEvent =>
    variant(union, 'SocialAuthenticationSubmitted', { socialType, isSignIn }),
  // The `secret` list names the payload fields to mask in the text form, so a new sensitive field
  // has to be added to it as well.
  loginSubmitted: (email: string, password: string): LoginEvent =>
    variant(union, 'LoginSubmitted', { email, password }, { secret: ['password'] }),
  // A caller that leaves out `acceptedTerms` submits the terms as accepted.
  registerSubmitted: (email: string, password: string, acceptedTerms = true): LoginEvent =>
    variant(union, 'RegisterSubmitted', { email, password, acceptedTerms }, { secret: ['password'] }),
  forgotPasswordSubmitted: (email: string): LoginEvent =>
    variant(union, 'ForgotPasswordSubmitted', { email }),
  regionSelected: (region: SupportedRegion): LoginEvent => variant(union, 'RegionSelected', { region }),
  // Height and weight go on exactly as given; `measureSystem` travels with them and triggers no
  // conversion here.
  profileSubmitted: (
    birthDate: Date,
    sex: SexEnum,
    height: number,
    weight: number,
    measureSystem: MeasureSystem,
  ): LoginEvent => variant(union, 'ProfileSubmitted', { birthDate, sex, height, weight, measureSystem }),
  profileCheckRequested: (): LoginEvent => variant(union, 'ProfileCheckRequested'),
};
