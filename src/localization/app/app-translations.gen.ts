// Generated from app-keys.json by `npm run i18n:generate`. Do not edit.

import type { SuiteModuleType } from './context-enums';

/** A text argument is inserted as its text form. */
export type TextValue = string | number;

export interface Translations {
  readonly appName: string;
  readonly label_cancel: string;
  readonly consumer: TranslationsConsumer;
  readonly data: TranslationsData;
  readonly pair_device: TranslationsPairDevice;
  readonly unpair_device: TranslationsUnpairDevice;
  readonly firmware: TranslationsFirmware;
  readonly connection_tag: TranslationsConnectionTag;
  readonly home: TranslationsHome;
  readonly sign_out: TranslationsSignOut;
  readonly settings: TranslationsSettings;
  readonly account: TranslationsAccount;
  readonly bluetooth: TranslationsBluetooth;
  readonly reconnect_device: TranslationsReconnectDevice;
  readonly debug: TranslationsDebug;
  readonly notifications: TranslationsNotifications;
}

export interface TranslationsConsumerDataVisualization {
  graphTypeVivemarkDescription(args: { readonly suiteModuleType: SuiteModuleType }): string;
}

export interface TranslationsConsumer {
  suiteModuleName(args: { readonly suiteModuleType: SuiteModuleType }): string;
  readonly dataVisualization: TranslationsConsumerDataVisualization;
  readonly error: TranslationsConsumerError;
}

export interface TranslationsConsumerErrorError403 {
  readonly button: string;
}

export interface TranslationsConsumerError {
  readonly error403: TranslationsConsumerErrorError403;
  readonly general: TranslationsConsumerErrorGeneral;
}

export interface TranslationsConsumerErrorGeneral {
  readonly title: string;
  readonly message: string;
  readonly button: string;
}

export interface TranslationsData {
  readonly no_data_indicator: string;
}

export interface TranslationsPairDevice {
  readonly dialog_title: string;
  readonly settings_unavailable: string;
  readonly notifications_refused: string;
  readonly page_title: TranslationsPairDevicePageTitle;
  readonly page_description: TranslationsPairDevicePageDescription;
  readonly buttons: TranslationsPairDeviceButtons;
  readonly exit_confirmation: TranslationsPairDeviceExitConfirmation;
}

export interface TranslationsPairDevicePageTitle {
  readonly charge_device_step1: string;
  readonly charge_device_step2: string;
  readonly searching_devices: string;
  readonly searching_devices_failed: string;
  readonly permission_denied: string;
  readonly device_found: string;
  readonly pairing: string;
  readonly location_denied: string;
  readonly all_set: string;
  readonly pairing_failed: string;
  readonly error_found: string;
}

export interface TranslationsPairDevicePageDescription {
  readonly charge_device_step1: string;
  readonly charge_device_step2: string;
  readonly searching_devices: string;
  readonly searching_devices_failed: string;
  readonly permission_denied: string;
  readonly device_found: string;
  pairing(args: { readonly deviceName: TextValue }): string;
  readonly device_name_placeholder: string;
  readonly location_denied: string;
  readonly all_set: string;
  readonly pairing_failed: string;
  readonly error_found: string;
}

export interface TranslationsPairDeviceButtons {
  readonly start: string;
  readonly done: string;
  readonly yes: string;
  readonly no: string;
  readonly cancel: string;
  readonly pair: string;
  readonly retry: string;
  readonly go_to_settings: string;
}

export interface TranslationsPairDeviceExitConfirmation {
  readonly title: string;
  readonly message: string;
}

export interface TranslationsUnpairDevice {
  readonly title: string;
  readonly progress_titles: TranslationsUnpairDeviceProgressTitles;
  readonly progress_messages: TranslationsUnpairDeviceProgressMessages;
  readonly button: TranslationsUnpairDeviceButton;
  readonly unpair_dialog: TranslationsUnpairDeviceUnpairDialog;
}

export interface TranslationsUnpairDeviceProgressTitles {
  readonly busy: string;
  readonly success: string;
  readonly failure: string;
  readonly sync_failure: string;
}

export interface TranslationsUnpairDeviceProgressMessages {
  readonly busy: string;
  readonly success: string;
  readonly failure: string;
  readonly sync_failure: string;
}

export interface TranslationsUnpairDeviceButton {
  readonly retry: string;
  readonly cancel: string;
  readonly close: string;
  readonly unpair_anyway: string;
}

export interface TranslationsUnpairDeviceUnpairDialog {
  readonly title: string;
  readonly description: string;
  readonly left_button: string;
  readonly right_button: string;
}

export interface TranslationsFirmwareNotificationChipTitle {
  update_available(args: { readonly newVersion: TextValue }): string;
  readonly up_to_date: string;
  readonly updating: string;
  readonly disconnected: string;
  readonly no_device: string;
}

export interface TranslationsFirmwareNotification {
  readonly chip_title: TranslationsFirmwareNotificationChipTitle;
  readonly message: TranslationsFirmwareNotificationMessage;
}

export interface TranslationsFirmware {
  readonly notification: TranslationsFirmwareNotification;
  readonly fragment: TranslationsFirmwareFragment;
}

export interface TranslationsFirmwareNotificationMessage {
  readonly update_failed: string;
  update_available(args: { readonly version: TextValue }): string;
  no_update_available(args: { readonly version: TextValue }): string;
  readonly updating: string;
  readonly no_device: string;
  readonly firmware: string;
}

export interface TranslationsFirmwareFragment {
  readonly app_bar: string;
  readonly top_title: TranslationsFirmwareFragmentTopTitle;
  readonly title: TranslationsFirmwareFragmentTitle;
  readonly description: TranslationsFirmwareFragmentDescription;
  readonly button: TranslationsFirmwareFragmentButton;
  readonly start_update_battery_level_dialog: TranslationsFirmwareFragmentStartUpdateBatteryLevelDialog;
  readonly start_update_sync_dialog: TranslationsFirmwareFragmentStartUpdateSyncDialog;
  readonly update_state: TranslationsFirmwareFragmentUpdateState;
}

export interface TranslationsFirmwareFragmentTopTitle {
  updating_to_firmware(args: { readonly version: TextValue }): string;
  current_firmware(args: { readonly version: TextValue }): string;
  update_complete(args: { readonly version: TextValue }): string;
}

export interface TranslationsFirmwareFragmentTitle {
  readonly up_to_date: string;
  readonly update_failed: string;
  readonly update_available: string;
  readonly updating: string;
  readonly update_complete: string;
  readonly update_interrupted: string;
}

export interface TranslationsFirmwareFragmentDescription {
  up_to_date(args: { readonly version: TextValue }): string;
  readonly up_to_date_no_version: string;
  update_failed(args: { readonly version: TextValue }): string;
  update_available(args: { readonly version: TextValue }): string;
  readonly update_available_no_version: string;
  battery_level_too_low(args: { readonly requiredBatteryLevel: TextValue }): string;
  readonly in_progress: string;
  readonly start_failed: string;
  update_interrupted(args: { readonly version: TextValue }): string;
}

export interface TranslationsFirmwareFragmentButton {
  readonly up_to_date: string;
  readonly update_failed: string;
  readonly update_available: string;
  readonly retry: string;
  readonly close: string;
}

export interface TranslationsFirmwareFragmentStartUpdateBatteryLevelDialog {
  readonly title_unknown_battery: string;
  readonly description_unknown_battery: string;
}

export interface TranslationsFirmwareFragmentStartUpdateSyncDialog {
  readonly title: string;
  readonly description: string;
}

export interface TranslationsFirmwareFragmentUpdateState {
  readonly setting_up: string;
  readonly updating: string;
  readonly rebooting: string;
  readonly finishing: string;
}

export interface TranslationsConnectionTag {
  readonly connected: string;
  readonly disconnected: string;
  readonly connecting: string;
  readonly reconnecting: string;
  readonly no_device: string;
}

export interface TranslationsHome {
  readonly battery_level: string;
  readonly no_device_paired: string;
  readonly last_sync: string;
  readonly sync_failed: string;
  readonly button_settings: string;
  readonly button_pair: string;
  readonly sync_account_link_expired: string;
}

export interface TranslationsSignOut {
  readonly sign_out: string;
  readonly body: string;
  readonly body_not_paired: string;
  readonly left_button: string;
  readonly right_button: string;
  readonly progress: TranslationsSignOutProgress;
}

export interface TranslationsSignOutProgress {
  readonly header: string;
  readonly title: string;
  readonly body: string;
  readonly fail_title: string;
  readonly fail_body: string;
  readonly sync_fail_title: string;
  readonly sync_fail_body: string;
  readonly sign_out_anyway: string;
  readonly no_service_title: string;
  readonly no_service_body: string;
}

export interface TranslationsSettings {
  readonly app_bar_title: string;
  readonly button_unpair: string;
  firmware_version(args: { readonly version: TextValue }): string;
  readonly firmware_update_available: string;
  readonly not_paired: string;
  readonly button_home: string;
  readonly language: TranslationsSettingsLanguage;
}

export interface TranslationsSettingsLanguage {
  readonly app_bar_title: string;
  readonly change_language_dialog_title: string;
  change_language_dialog_message(args: { readonly language: TextValue }): string;
  readonly apply: string;
}

export interface TranslationsAccount {
  readonly app_bar_title: string;
  version(args: { readonly version: TextValue }): string;
  readonly sign_out: string;
  readonly profile: TranslationsAccountProfile;
  readonly support: TranslationsAccountSupport;
  readonly legal: TranslationsAccountLegal;
  readonly about: TranslationsAccountAbout;
}

export interface TranslationsAccountProfile {
  readonly title: string;
  readonly language: string;
  readonly region: string;
}

export interface TranslationsAccountSupport {
  readonly title: string;
  readonly help: string;
}

export interface TranslationsAccountLegal {
  readonly title: string;
  readonly privacy_policy: string;
  readonly user_agreement: string;
}

export interface TranslationsAccountAbout {
  readonly title: string;
  readonly norvak: string;
  readonly delete_account: string;
}

export interface TranslationsBluetooth {
  readonly enable_bluetooth: string;
  readonly turn_on_bt: string;
  readonly required: string;
  readonly ensure: string;
  readonly settings_unavailable: string;
}

export interface TranslationsReconnectDeviceNotification {
  readonly title: string;
  readonly description: string;
}

export interface TranslationsReconnectDevice {
  readonly notification: TranslationsReconnectDeviceNotification;
  readonly fragment: TranslationsReconnectDeviceFragment;
}

export interface TranslationsReconnectDeviceFragment {
  readonly app_bar: string;
  readonly title: string;
  readonly title_reconnecting: string;
  readonly title_success: string;
  readonly title_failure: string;
  readonly button_reconnect: string;
  readonly button_close: string;
  readonly button_retry: string;
}

export interface TranslationsDebug {
  readonly app_bar_title: string;
  readonly application_logs: string;
  readonly no_logs: string;
}

export interface TranslationsNotificationsDeviceBatteryNeedsCharge {
  readonly title: string;
  message(args: { readonly deviceName: TextValue; readonly batteryPercentage: TextValue }): string;
}

export interface TranslationsNotificationsDeviceBattery {
  readonly needs_charge: TranslationsNotificationsDeviceBatteryNeedsCharge;
  readonly charge_full: TranslationsNotificationsDeviceBatteryChargeFull;
}

export interface TranslationsNotifications {
  readonly device_battery: TranslationsNotificationsDeviceBattery;
}

export interface TranslationsNotificationsDeviceBatteryChargeFull {
  readonly title: string;
  message(args: { readonly deviceName: TextValue }): string;
}
