/*
 * Turns a region's sign-in options from JSON into an object and back. `fromJson` checks the outer
 * shape with the schema, then `readSocials` checks each provider key and parses its entry.
 * Missing, null and empty socials all read as undefined; `toJson` writes that as an empty object,
 * which reads as undefined again.
 */
import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';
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

  /** Reads the JSON form; `root` names it in error texts. */
  static fromJson(json: unknown, root = 'Authentication'): Authentication {
    const value = readJson(authenticationJson, json, root);
    return new Authentication(
      readSocials(value.socials, `${root}.socials`),
      value.disableUsernameLogin ?? undefined,
      value.disableUsernameRegister ?? undefined,
    );
  }

  toJson(): Record<string, unknown> {
    const socials: Record<string, unknown> = {};
    // Each configuration is written under `wechat`, the one type `readSocials` accepts; a second
    // type would overwrite it here.
    for (const configuration of this.socials?.values() ?? []) socials.wechat = configuration.toJson();
    return {
      socials,
      disableUsernameLogin: this.disableUsernameLogin ?? null,
      disableUsernameRegister: this.disableUsernameRegister ?? null,
    };
  }
}

/**
 * `nullish` accepts the nulls that `toJson` writes for unset flags.
 */
const authenticationJson = z.object({
  socials: z.nullish(z.record(z.string(), z.unknown())),
  disableUsernameLogin: z.nullish(z.boolean()),
  disableUsernameRegister: z.nullish(z.boolean()),
});

function readSocials(
  json: Readonly<Record<string, unknown>> | null | undefined,
  path: string,
): ReadonlyMap<SocialType, WechatConfiguration> | undefined {
  if (json === undefined || json === null) return undefined;
  const socials = new Map<SocialType, WechatConfiguration>();
  for (const [key, entry] of Object.entries(json)) {
    // A null entry is skipped before its key is checked, so even an unsupported provider may be
    // present as null.
    if (entry === null) continue;
    // Keys match in any letter case, so `WeChat` is accepted; if two spellings occur, the later
    // entry replaces the earlier one in the map.
    if (key.toLowerCase() !== String(SocialType.wechat))
      throw new Error(`Social type ${key} is not supported.`);
    socials.set(SocialType.wechat, WechatConfiguration.fromJson(entry, `${path}.${key}`));
  }
  return socials.size === 0 ? undefined : socials;
}
