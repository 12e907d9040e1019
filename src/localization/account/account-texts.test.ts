/*
 * Checks the account texts in three locales, both through typed members and through lookup by
 * dotted key. Most tests build a translation root for a locale directly, without choosing a
 * current locale; one goes through `Localization` to check how the account set follows the app
 * set. The counts come from the key file, so adding or removing a key means updating them.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { Localization } from '../localization';
import type { TextFunction } from '../runtime/text-set';
import { AppLocale } from './account-locale';
import { loadedTextSets } from '../text-sets';
import { accountKeys } from './account-key-file';

/**
 * Each call builds a root with a logger of its own, so no test sees messages recorded by another.
 */
const rootOf = (locale: AppLocale) => loadedTextSets().account.build(locale, new RecordingLogger());

describe('account texts', () => {
  // The spaces in 'I accept the ' and ' & ' belong to the texts, which are fragments to be joined;
  // the Chinese ones have none.
  it.each([
    [AppLocale.enUs, 'Continue with WECHAT', 'Sign in to App', 'Sign up to App', 'I accept the ', ' & '],
    [AppLocale.enGb, 'Continue with WECHAT', 'Sign in to App', 'Sign up to App', 'I accept the ', ' & '],
    [AppLocale.zhCn, '继续使用 微信', '登录到 App', '注册到 App', '我同意', '和'],
  ])('%s: methods and fragments as written', (locale, social, signIn, signUp, prefix, and) => {
    const t = rootOf(locale);
    // The argument is itself a translated text, so the provider's name changes with the locale
    // too: 'WECHAT' in English, '微信' in Chinese.
    expect(t.auth.social_label({ provider: t.social_providers.wechat })).toBe(social);
    expect(t.login.sign_in_header({ appName: 'App' })).toBe(signIn);
    // Looking up a text that takes arguments gives a function, hence the cast before the call.
    expect((t.lookup('login.sign_in_header') as TextFunction)({ appName: 'App' })).toBe(signIn);
    expect(t.setup_account.setup_header({ appName: 'App' })).toBe(signUp);
    expect([t.auth.tou_prefix, t.auth.tou_and]).toEqual([prefix, and]);
  });

  it('Chinese: shared validator texts, language titles and units', () => {
    const t = rootOf(AppLocale.zhCn);
    expect([t.validator.email.required, t.validator.password.required]).toEqual(['必填字段', '必填字段']);
    expect([t.auth.language.en_us_short_title, t.auth.language.en_gb_short_title]).toEqual([
      'English',
      'English',
    ]);
    expect(t.setup_account.language.en_gb_title).toBe('English (GB)');
    expect(t.profile.label_ft_inch).toBe('英尺 英寸');
    expect(t.lookup('auth.landing.sign_in')).toBe('登录');
    expect(t.lookup('all_set.header')).toBe('您已准备就绪！');
    // `toBe` compares identity: reading the group twice must return the same object.
    expect(t.validator.email).toBe(t.validator.email);
  });

  it.each([
    [AppLocale.enUs, null, null],
    [AppLocale.enGb, 'Email address is required', 'Password is required'],
    [AppLocale.zhCn, '电子邮件地址是必填项', '密码是必填项'],
  ])(
    '%s: the registration validator keys only British English and Chinese hold',
    (locale, email, password) => {
      const t = rootOf(locale);
      // These keys have no typed member, so lookup is the only way to them. American English
      // answers null instead of borrowing another locale's text.
      expect(t.lookup('setup_account.email_required')).toBe(email);
      expect(t.lookup('setup_account.password_required')).toBe(password);
      // Lookup is case-sensitive and finds texts only: 'profile' is a group and 'appName' an
      // argument name, so both give null.
      for (const key of ['OK', 'profile', 'no.such.key', 'appName']) expect(t.lookup(key)).toBeNull();
    },
  );

  it('has 90 typed members, 102 US keys and 105 in the other locales', () => {
    expect(accountKeys.filter((k) => k.typed)).toHaveLength(90);
    const held = (l: AppLocale) => accountKeys.filter((k) => rootOf(l).lookup(k.key) !== null).length;
    // The numbers follow the order of `AppLocale.values`. The two registration validator keys
    // tested above are among those American English lacks.
    expect(AppLocale.values.map(held)).toEqual([102, 105, 105]);
  });

  it('follows the app set’s locale and ignores overrides', () => {
    const localization = new Localization(new RecordingLogger());
    expect(localization.account.currentTranslations.login.email).toBe('Email address*');
    // Only the app set is told the new locale; the account set has to follow without a call of its
    // own.
    localization.app.setLocaleRaw('zh_CN');
    expect(localization.account.currentLocale).toBe(AppLocale.zhCn);
    expect(localization.account.currentTranslations.login.email).toBe('电子邮件地址*');
    expect(() =>
      localization.account.overrideTranslations(AppLocale.zhCn, '{"login": {"email": "x"}}'),
    ).toThrow();
    // The rejected override must also leave the text as it was.
    expect(localization.account.currentTranslations.login.email).toBe('电子邮件地址*');
  });

  it('embeds an example address in the verification text', () => {
    // Anchored at the start only, so later wording may change; the apostrophe is the typographic
    // one.
    expect(rootOf(AppLocale.enUs).lookup('verify_account.detail')).toMatch(
      /^We’ve sent an email to name@example\.com\n\nPlease check your inbox/,
    );
  });
});
