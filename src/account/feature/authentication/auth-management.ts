/*
 * Turns the account screens' actions into calls on the repository, adding the bearer token, client
 * id and redirect address of the selected region where a call needs them. E-mail sign-in takes two
 * repository calls tied together by a verifier and a state value. Social sign-in first gets a code
 * from a provider and hands that to the repository. Profile reads and writes pass straight
 * through, and sign-out works on the storage alone. Nothing is caught here, so failures reach the
 * caller unchanged.
 */
import type { Logger } from '../../../platform/logger';
import type { Biometrics } from '../../io/dto/auth/biometrics';
import type { OrrelRestRepository } from '../../io/orrel-rest-repository';
import { SocialType, type Social } from '../../social/social';
import type { WechatConfiguration } from '../../social-wechat/wechat-configuration';
import type { Storage } from '../../storage/storage';
import { generateCodeChallenge, generateRandomString } from '../onboarding/utils/auth-utils';
import { Feature } from '../orrel-feature';
import type { Region } from '../region/region';
import type { RegionManager } from '../region/region-manager';

export const invalidStateMessage = 'Invalid state returned';
export const noSocialsMessage = 'No socials configured.';

/** Makes the provider of a configured social type (WeChat: over the platform's WeChat bridge). */
export type SocialProviderFactory = (type: SocialType, configuration: WechatConfiguration) => Social;

/** Sign-in, registration, password reset, profile and sign-out, each with the region in force at the call. */
export class AuthManagement extends Feature {
  /**
   * Keyed by the configuration object itself, not by its contents: an equal configuration in a new
   * object gets a provider of its own.
   */
  private readonly providers = new Map<WechatConfiguration, Social>();

  constructor(
    repository: OrrelRestRepository,
    private readonly regionManager: RegionManager,
    private readonly storage: Storage,
    private readonly logger: Logger,
    private readonly socialProviders: SocialProviderFactory,
  ) {
    super(repository);
  }

  private get region(): Region {
    return this.regionManager.selectedRegion;
  }

  isLoggedIn(): Promise<boolean> {
    return this.repository.isLoggedIn();
  }

  /**
   * A region without an authentication section, or without this switch, leaves the form enabled.
   */
  get isLoginFormEnabled(): boolean {
    return !(this.region.authentication?.disableUsernameLogin ?? false);
  }

  get isRegisterFormEnabled(): boolean {
    return !(this.region.authentication?.disableUsernameRegister ?? false);
  }

  /**
   * Undefined when the region has no socials table; an empty table gives an empty list instead.
   */
  get socialTypes(): SocialType[] | undefined {
    const socials = this.region.authentication?.socials;
    return socials ? [...socials.keys()] : undefined;
  }

  /** E-mail sign-in: PKCE code through the platform's login endpoint, state checked, then the exchange. */
  async login(email: string, password: string): Promise<void> {
    // Read once, so that the login request and the exchange use the same redirect address even if
    // the region changes during an await.
    const region = this.region;
    const codeVerifier = generateRandomString();
    const state = generateRandomString();
    const auth = await this.repository.login(
      region.oidcBearerToken,
      region.oidcClientId,
      await generateCodeChallenge(codeVerifier),
      email,
      password,
      region.oidcRedirectUrl,
      state,
    );
    // The answer must carry the state sent with this very request; otherwise its code is not
    // exchanged.
    if (auth.state !== state) throw new Error(invalidStateMessage);
    await this.repository.oidcCodeExchange({
      grantType: 'authorization_code',
      code: auth.code,
      codeVerifier,
      redirectUri: region.oidcRedirectUrl,
    });
  }

  /** Registers; does not sign in. */
  register(email: string, password: string): Promise<void> {
    return this.repository.register(this.region.oidcBearerToken, email, password);
  }

  forgotPassword(email: string): Promise<void> {
    return this.repository.forgotPassword(this.region.oidcBearerToken, email);
  }

  async socialAuthentication(socialType: SocialType): Promise<void> {
    const region = this.region;
    const socials = region.authentication?.socials;
    // A missing table and an empty one fail alike, before any provider is made.
    if (!socials || socials.size === 0) throw new Error(noSocialsMessage);
    const configuration = socials.get(socialType);
    if (!configuration) throw new Error(`Social type ${socialType} is not configured.`);
    const provider = this.providerFor(socialType, configuration);
    // Runs on every attempt, also for a provider reused from the map, and finishes before the code
    // is asked for.
    await provider.init(this.logger);
    const code = await provider.authenticate();
    await this.repository.socialAuthentication(region.oidcBearerToken, code);
  }

  getProfile(): Promise<Biometrics> {
    return this.repository.getProfile();
  }

  /**
   * Nothing is converted here: the caller must pass height and weight in units that match
   * `systemOfMeasurement`.
   */
  submitProfile(birthDate: string, height: number, systemOfMeasurement: string, sex: string, weight: number) {
    return this.repository.submitProfile(birthDate, height, systemOfMeasurement, sex, weight);
  }

  /** Clears the stores; the platform is not called. */
  logout(): Promise<void> {
    return this.storage.clear();
  }

  /** One provider per region entry, kept for the life of the region table. */
  private providerFor(type: SocialType, configuration: WechatConfiguration): Social {
    let provider = this.providers.get(configuration);
    if (!provider) {
      provider = this.socialProviders(type, configuration);
      this.providers.set(configuration, provider);
    }
    return provider;
  }

  override toString(): string {
    return 'AuthManagement';
  }
}
