import * as z from 'zod/mini';
import { readJson } from '../../platform/json-reader';

const platformMap = z.record(z.string(), z.string());

const wechatJson = z.object({
  applicationId: platformMap,
  // Carried by older configurations; never used by the app, dropped after reading.
  secret: z.nullish(platformMap),
  universalLink: z.nullish(platformMap),
});

/** A region's WeChat settings. The WeChat app secret is not kept: the app never needs it. */
export class WechatConfiguration {
  constructor(
    readonly applicationId: Readonly<Record<string, string>>,
    readonly universalLink?: Readonly<Record<string, string>>,
    /** The platform whose entries are read. */
    readonly platform: string = 'android',
  ) {}

  /** Reads the JSON form; `root` names it in error texts. */
  static fromJson(json: unknown, root = 'WechatConfiguration'): WechatConfiguration {
    const v = readJson(wechatJson, json, root);
    return new WechatConfiguration(v.applicationId, v.universalLink ?? undefined);
  }

  toJson(): { applicationId: Record<string, string>; universalLink?: Record<string, string> } {
    return {
      applicationId: { ...this.applicationId },
      ...(this.universalLink ? { universalLink: { ...this.universalLink } } : {}),
    };
  }

  private platformLabel(): string {
    return this.platform === 'ios' ? 'iOS' : this.platform.charAt(0).toUpperCase() + this.platform.slice(1);
  }

  getApplicationIdForPlatform(): string {
    const id = this.applicationId[this.platform];
    if (!id) throw new Error(`No application key is configured for ${this.platformLabel()}.`);
    return id;
  }

  getUniversalLinkForPlatform(): string | undefined {
    if (!this.universalLink) return undefined;
    const link = this.universalLink[this.platform];
    if (!link) throw new Error(`No universal link is configured for ${this.platformLabel()}.`);
    return link;
  }
}
