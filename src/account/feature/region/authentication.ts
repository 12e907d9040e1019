import { SocialType } from '../../social/social';
import { WechatConfiguration } from '../../social-wechat/wechat-configuration';

/** A region's sign-in options. */
export class Authentication {
  constructor(
    /** Configured providers by type, in configuration order; undefined when there are none. */
    readonly socials: ReadonlyMap<SocialType, WechatConfiguration> | undefined,
    readonly disableUsernameLogin?: boolean,
    readonly disableUsernameRegister?: boolean,
  ) {}

  static fromJson(json: unknown): Authentication {
    if (!json || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('"authentication" must be an object.');
    }
    const value = json as Record<string, unknown>;
    return new Authentication(
      readSocials(value.socials),
      readFlag(value, 'disableUsernameLogin'),
      readFlag(value, 'disableUsernameRegister'),
    );
  }

  toJson(): Record<string, unknown> {
    const socials: Record<string, unknown> = {};
    for (const configuration of this.socials?.values() ?? []) socials.wechat = configuration.toJson();
    return {
      socials,
      disableUsernameLogin: this.disableUsernameLogin ?? null,
      disableUsernameRegister: this.disableUsernameRegister ?? null,
    };
  }
}

function readFlag(value: Record<string, unknown>, key: string): boolean | undefined {
  const flag = value[key];
  if (flag === undefined || flag === null) return undefined;
  if (typeof flag !== 'boolean') throw new TypeError(`"${key}" must be a boolean.`);
  return flag;
}

function readSocials(json: unknown): ReadonlyMap<SocialType, WechatConfiguration> | undefined {
  if (json === undefined || json === null) return undefined;
  if (typeof json !== 'object' || Array.isArray(json)) throw new TypeError('"socials" must be an object.');
  const socials = new Map<SocialType, WechatConfiguration>();
  for (const [key, entry] of Object.entries(json)) {
    if (entry === null) continue;
    if (key.toLowerCase() !== String(SocialType.wechat))
      throw new Error(`Social type ${key} is not supported.`);
    socials.set(SocialType.wechat, WechatConfiguration.fromJson(entry));
  }
  return socials.size === 0 ? undefined : socials;
}
