import { Configuration } from '../../account/configuration';
import { configuredAppTextKeys, type ConfiguredAppTexts } from '../../localization/localization';
import type { Region } from '../../account/feature/region/region';
import type { JsonValue } from '../context/json-channel';
import { ContextKey } from '../context/execution-context';
import { ConfigurationError, type ConfigurationStore } from './configuration-store';

/** The built-in configuration, merged over the asset; empty in this build, so the asset's values stand. */
export const configurationSettings: Readonly<Record<string, JsonValue>> = {};

/** The configuration asset every context loads. */
export const appSettingsAsset = 'app_settings';

/** Each context's configuration store. */
export const configurationKey = new ContextKey<ConfigurationStore>('configuration');

export const ConfigurationSettings = {
  /** Merges the built-in configuration over the store. */
  setConfigurations(configuration: ConfigurationStore): void {
    configuration.merge(configurationSettings);
  },

  /** Loads "app_settings" and merges the built-in configuration over it. */
  async loadAppSettings(configuration: ConfigurationStore): Promise<void> {
    await configuration.load(appSettingsAsset);
    ConfigurationSettings.setConfigurations(configuration);
  },

  /**
   * The maker's support e-mail address and support site (`email_support`, `url_faq`): texts of the app's
   * set, one value for every locale. A key the configuration leaves out, or leaves empty, has no text.
   */
  getMakerTexts(configuration: ConfigurationStore): ConfiguredAppTexts {
    const texts: Partial<Record<(typeof configuredAppTextKeys)[number], string>> = {};
    for (const key of configuredAppTextKeys) {
      const value = configuration.getOptionalString(key)?.trim();
      if (value) texts[key] = value;
    }
    return texts;
  },

  /** The regions by country code; a later entry with the same code replaces an earlier one. */
  getRegions(configuration: ConfigurationStore): ReadonlyMap<string, Region> {
    const list = configuration.getList('regions');
    try {
      return Configuration.fromRegionList(list).regions;
    } catch (error) {
      throw new ConfigurationError(`Configuration key "regions" is not valid: ${(error as Error).message}`);
    }
  },
} as const;
