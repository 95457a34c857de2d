import { storedRecordDecoders } from './decoders';
import { readSettingsSection, updateSettingsSection, type SettingsSection } from './settingsFile';

/** The switches of the settings tab, as the rest of the app reads them. */
export interface AppSettings {
  /** New recording setups pause the source while the user speaks. */
  voiceActivity: boolean;
  /** A finished export goes into the gallery by itself. */
  autoSaveToGallery: boolean;
  /** Exports at the full output size (1080 px on the shorter side) rather than two thirds of it. */
  highQualityExport: boolean;
  /** Exports measure their mix first and bring it to -14 LUFS, its true peak at or below -1 dBFS. */
  evenLoudness: boolean;
  /** The editor composes the take as it stands while the user looks at it, so that Export finds it made. */
  prepareExports: boolean;
}

export type AppSettingName = keyof AppSettings;

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = {
  voiceActivity: false,
  autoSaveToGallery: true,
  highQualityExport: true,
  evenLoudness: true,
  prepareExports: true,
};

/** Their section of the settings file. */
export const APP_SETTINGS_SECTION = 'preferences';

async function fromSection(section: SettingsSection): Promise<AppSettings> {
  return (await storedRecordDecoders()).decodeSwitches(section, DEFAULT_APP_SETTINGS);
}

/** The stored switches; an absent or unreadable settings file gives the defaults. */
export async function readAppSettings(): Promise<AppSettings> {
  return fromSection(await readSettingsSection(APP_SETTINGS_SECTION));
}

/** Stores one switch; rejects when the settings file cannot be written. */
export async function writeAppSetting(name: AppSettingName, value: boolean): Promise<AppSettings> {
  return await fromSection(
    await updateSettingsSection(APP_SETTINGS_SECTION, (section) => ({ ...section, [name]: value })),
  );
}

/** What new recording setups take from the switches (see `buildDefaultSetup`). */
export async function readSetupChoices(): Promise<{ voiceActivity: boolean }> {
  return { voiceActivity: (await readAppSettings()).voiceActivity };
}
