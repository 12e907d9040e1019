import type { SocialProviderFactory } from '../feature/authentication/auth-management';
import { FakeWechatBridge } from './fake-wechat-bridge';
import { wechatSocialProviders } from './social-wechat';

/** The form of the codes the demo's WeChat hands out; the demo account platform takes each such code once. */
export const demoWechatCodePrefix = 'demo-wechat-code-';

/** The demo's WeChat: installed, and it answers every authorisation with a new code, as WeChat does. */
export const demoWechatProviders: SocialProviderFactory = wechatSocialProviders(
  () => new FakeWechatBridge({ codes: [`${demoWechatCodePrefix}${crypto.randomUUID()}`] }),
);
