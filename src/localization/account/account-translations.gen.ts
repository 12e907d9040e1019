// Generated from account-keys.json by `npm run i18n:generate`. Do not edit.

/** A text argument is inserted as its text form. */
export type TextValue = string | number;

export interface Translations {
  readonly ok: string;
  readonly social_providers: TranslationsSocialProviders;
  readonly auth: TranslationsAuth;
  readonly login: TranslationsLogin;
  readonly setup_account: TranslationsSetupAccount;
  readonly profile: TranslationsProfile;
  readonly forgot_password: TranslationsForgotPassword;
  readonly validator: TranslationsValidator;
}

export interface TranslationsSocialProviders {
  readonly wechat: string;
}

export interface TranslationsAuth {
  social_label(args: { readonly provider: TextValue }): string;
  readonly or: string;
  readonly dont_have_account: string;
  readonly have_account: string;
  readonly sign_up_here: string;
  readonly sign_in_here: string;
  readonly tou_prefix: string;
  readonly tou_user_agreement: string;
  readonly tou_and: string;
  readonly tou_privacy_policy: string;
  readonly language: TranslationsAuthLanguage;
}

export interface TranslationsAuthLanguage {
  readonly title: string;
  readonly description: string;
  readonly en_gb_title: string;
  readonly en_us_title: string;
  readonly zh_cn_title: string;
  readonly en_gb_short_title: string;
  readonly en_us_short_title: string;
  readonly zh_cn_short_title: string;
}

export interface TranslationsLogin {
  sign_in_header(args: { readonly appName: TextValue }): string;
  readonly email: string;
  readonly password: string;
  readonly forgot_password: string;
  readonly dont_have_account: string;
  readonly sign_up_here: string;
  readonly sign_in: string;
  readonly button_loading: string;
  readonly generic_error: string;
  readonly wechat_not_installed_error: string;
  readonly wechat_not_supported_error: string;
  readonly sign_in_failed: string;
}

export interface TranslationsSetupAccount {
  setup_header(args: { readonly appName: TextValue }): string;
  readonly first_name: string;
  readonly last_name: string;
  readonly email: string;
  readonly password: string;
  readonly accept: string;
  readonly tou: string;
  readonly accept_tou: string;
  readonly opt_in: string;
  readonly already_have_account: string;
  readonly sign_in_here: string;
  readonly setup: string;
  readonly button_loading: string;
  readonly success_title: string;
  readonly success_description: string;
  readonly generic_error_title: string;
  readonly generic_error: string;
  readonly region: TranslationsSetupAccountRegion;
  readonly language: TranslationsSetupAccountLanguage;
}

export interface TranslationsSetupAccountRegion {
  readonly title: string;
  readonly description: string;
  readonly global: string;
  readonly chinese: string;
}

export interface TranslationsSetupAccountLanguage {
  readonly title: string;
  readonly description: string;
  readonly en_gb_title: string;
  readonly en_us_title: string;
  readonly zh_cn_title: string;
}

export interface TranslationsProfile {
  readonly title: string;
  readonly dob: string;
  readonly sex: string;
  readonly label_cancel: string;
  readonly label_ok: string;
  readonly label_height: string;
  readonly label_cm: string;
  readonly label_ft_inch: string;
  readonly label_lbs: string;
  readonly label_kg: string;
  readonly label_weight: string;
  readonly save: string;
  readonly imperial: string;
  readonly metric: string;
  readonly male: string;
  readonly female: string;
  readonly dob_hint: string;
  readonly apply: string;
  readonly select: string;
}

export interface TranslationsForgotPassword {
  readonly title: string;
  readonly description: string;
  readonly email: string;
  readonly button: string;
  readonly button_loading: string;
  readonly success_message: string;
  readonly error: TranslationsForgotPasswordError;
}

export interface TranslationsForgotPasswordError {
  readonly title: string;
  readonly message: string;
}

export interface TranslationsValidatorEmail {
  readonly required: string;
  readonly invalid: string;
  readonly taken: string;
}

export interface TranslationsValidator {
  readonly email: TranslationsValidatorEmail;
  readonly password: TranslationsValidatorPassword;
}

export interface TranslationsValidatorPassword {
  readonly required: string;
  readonly too_short: string;
}
