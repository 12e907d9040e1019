/** WeChat is not on the phone; the sign-in page recognises this failure by its kind. */
export class WeChatNotInstalledException extends Error {
  override readonly name = 'WeChatNotInstalledException';

  constructor() {
    super('WeChat is not installed on this phone.');
  }
}

export const wechatFailedToInitialise = 'WeChat failed to initialise.';
export const wechatNoAuthCode = 'Failed to get auth code from WeChat.';
