import { useEffect, useState, useSyncExternalStore } from 'react';

import { importServices } from '@/platform/config';
import { logger } from '@/platform/logger';

import {
  applySavedLinkImport,
  clearSetting,
  loadSavedLinkImport,
  saveResolverKey,
  saveServiceAddress,
  type Checked,
  type SavedLinkImport,
  type ServiceAddressField,
} from './linkImportSettings';

export type LinkImportRow = ServiceAddressField | 'resolverApiKey';

/** What the settings rows show. The key itself is never part of it: only whether one is set. */
export interface LinkImportView {
  loaded: boolean;
  saved: { resolverUrl: string | null; pageProxyUrl: string | null };
  built: { resolverUrl: string | null; pageProxyUrl: string | null };
  /** A key goes with the resolver in use. */
  keySet: boolean;
  /** The user entered that key (so "Clear" has something to clear). */
  keySaved: boolean;
  errors: Partial<Record<LinkImportRow, string>>;
  /** What a save did besides itself, shown under its row. */
  notes: Partial<Record<LinkImportRow, string>>;
}

export const SAVE_FAILED_MESSAGE = 'Could not save this setting.';
export const KEY_REMOVED_MESSAGE = 'The key was for the old address and has been removed.';

const NOTHING_SAVED: SavedLinkImport = {
  resolverUrl: null,
  pageProxyUrl: null,
  resolverApiKey: null,
  keyResolverUrl: null,
};

/** The Link Import rows of the settings tab: loads the saved values and saves each row at once. */
export class LinkImportSettingsModel {
  private view: LinkImportView;
  private readonly listeners = new Set<() => void>();

  constructor() {
    const built = importServices();
    this.view = {
      loaded: false,
      saved: { resolverUrl: null, pageProxyUrl: null },
      built: { resolverUrl: built.resolverUrl, pageProxyUrl: built.pageProxyUrl },
      keySet: built.resolverApiKey !== null,
      keySaved: false,
      errors: {},
      notes: {},
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LinkImportView => this.view;

  private show(saved: SavedLinkImport, errors: LinkImportView['errors']): void {
    const services = applySavedLinkImport(importServices(), saved);
    this.view = {
      ...this.view,
      loaded: true,
      saved: { resolverUrl: saved.resolverUrl, pageProxyUrl: saved.pageProxyUrl },
      keySet: services.resolverApiKey !== null,
      keySaved: saved.resolverApiKey !== null,
      errors,
    };
    for (const listener of this.listeners) listener();
  }

  private withError(row: LinkImportRow, error: string | undefined): LinkImportView['errors'] {
    const errors = { ...this.view.errors };
    if (error) errors[row] = error;
    else delete errors[row];
    return errors;
  }

  async load(): Promise<void> {
    this.show(await loadSavedLinkImport(), this.view.errors);
  }

  /** Runs one save; a refusal or a failed write shows under its row and keeps the rest. True when saved. */
  private async apply(row: LinkImportRow, save: () => Promise<Checked | void>): Promise<boolean> {
    let error: string | undefined;
    try {
      const checked = await save();
      if (checked && !checked.ok) error = checked.error;
    } catch (failure) {
      // The failure of a write says nothing of the value; the key never reaches the log.
      logger().warn('Settings not saved:', failure instanceof Error ? failure.message : 'Unknown error');
      error = SAVE_FAILED_MESSAGE;
    }
    let saved = NOTHING_SAVED;
    try {
      saved = await loadSavedLinkImport();
    } catch {
      // An unreadable file reads as nothing saved.
    }
    this.show(saved, this.withError(row, error));
    return error === undefined;
  }

  async saveAddress(field: ServiceAddressField, text: string): Promise<boolean> {
    const keyBefore = this.view.keySet;
    this.note(field, undefined);
    const saved = await this.apply(field, () => saveServiceAddress(field, text));
    if (!saved || field !== 'resolverUrl' || !keyBefore || this.view.keySet) return saved;
    // A key belongs to the resolver it was given for: another address does not get it, and the user is told.
    if (this.view.keySaved) await this.apply('resolverApiKey', () => clearSetting('resolverApiKey'));
    this.note(field, KEY_REMOVED_MESSAGE);
    return saved;
  }

  private note(row: LinkImportRow, text: string | undefined): void {
    const notes = { ...this.view.notes };
    if (text) notes[row] = text;
    else delete notes[row];
    this.view = { ...this.view, notes };
    for (const listener of this.listeners) listener();
  }

  saveKey(text: string): Promise<boolean> {
    return this.apply('resolverApiKey', () => saveResolverKey(text));
  }

  clear(row: LinkImportRow): Promise<boolean> {
    return this.apply(row, () => clearSetting(row));
  }
}

/** The model for one settings screen, loaded when it is first shown. */
export function useLinkImportSettings(): { view: LinkImportView; model: LinkImportSettingsModel } {
  const [model] = useState(() => new LinkImportSettingsModel());
  useEffect(() => {
    void model.load();
  }, [model]);
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return { view, model };
}
