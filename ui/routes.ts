import type { Href } from 'expo-router';

import type { RecordingSetup } from '@/projects/records';

/** Who the new take belongs to: a name for a new project, or the project it is added to. */
export interface RecordRouteOptions {
  projectName?: string;
  projectId?: string;
}

/** The record screen for a setup, which travels as JSON text. Absent options are left out of the address. */
export function recordRoute(setup: RecordingSetup, { projectName, projectId }: RecordRouteOptions = {}): Href {
  return {
    pathname: '/record',
    params: {
      setup: JSON.stringify(setup),
      ...(projectName === undefined ? {} : { projectName }),
      ...(projectId === undefined ? {} : { projectId }),
    },
  };
}

export function editRoute(projectId: string): Href {
  return { pathname: '/edit', params: { projectId } };
}

/** `stored`: the screen shows the project's stored export while it still fits the project, else exports. */
export function exportRoute(projectId: string, { stored = false }: { stored?: boolean } = {}): Href {
  return { pathname: '/export', params: { projectId, ...(stored ? { stored: '1' } : {}) } };
}

/** A part of the settings tab the screen scrolls to when opened for it. */
export type SettingsSection = 'link-import';

export function settingsRoute(section?: SettingsSection): Href {
  return { pathname: '/settings', params: section ? { section } : {} };
}
