import type { Href } from 'expo-router';

import { buildDefaultSetup, type SetupChoices } from '@/projects/defaultSetups';
import { isExported, isRecorded, projectStatus, type ProjectStatus } from '@/projects/projectState';
import type { Project } from '@/projects/records';
import { editRoute, exportRoute, recordRoute } from '@/ui/routes';

/** What a home card says and offers for a project; no React, so it is easy to check. */

const STATUS_TEXT: Record<ProjectStatus, string> = {
  exported: '✅ Exported',
  recorded: '🎬 Recorded',
  draft: '📝 Draft',
};

/** " · 1 take", " · 3 takes"; nothing when there are none. */
export function takeCountText(count: number): string {
  if (count < 1) return '';
  return ` · ${count} ${count === 1 ? 'take' : 'takes'}`;
}

/** The card's third line: the state, then the take count. */
export function statusLine(project: Project): string {
  return STATUS_TEXT[projectStatus(project)] + takeCountText(project.takes.length);
}

export type PrimaryIcon = 'share-outline' | 'cut-outline' | 'videocam';

/** Longest name a rename keeps. */
export const MAX_NAME_LENGTH = 80;

export interface PrimaryAction {
  label: 'Share' | 'Edit' | 'Record';
  icon: PrimaryIcon;
  href: Href;
}

/** The next useful step for a project: share an export, edit a recording, or record a draft. */
export function primaryActionOf(project: Project, choices: SetupChoices = {}): PrimaryAction {
  switch (projectStatus(project)) {
    case 'exported':
      // The finished view on the stored export while it still fits; an export afresh otherwise.
      return { label: 'Share', icon: 'share-outline', href: exportRoute(project.id, { stored: true }) };
    case 'recorded':
      return { label: 'Edit', icon: 'cut-outline', href: editRoute(project.id) };
    case 'draft':
      return {
        label: 'Record',
        icon: 'videocam',
        href: recordRoute(buildDefaultSetup(project.sourceVideoUri, choices), {
          projectName: project.name,
          projectId: project.id,
        }),
      };
  }
}

/** An exported project can still be edited: "Edit" beside "Share". */
export function secondaryActionOf(project: Project): PrimaryAction | null {
  if (!isExported(project) || !isRecorded(project)) return null;
  return { label: 'Edit', icon: 'cut-outline', href: editRoute(project.id) };
}

/** The card's picture: a frame of the export, else of the source; null when there is neither. */
export function pictureOf(project: Project): string | null {
  for (const uri of [project.exportedUri, project.sourceVideoUri]) {
    if (uri) return uri;
  }
  return null;
}

/** A typed name as it is stored: trimmed, spaces run together, at most 80 characters; null when nothing is left. */
export function cleanProjectName(text: string): string | null {
  const name = text.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME_LENGTH).trim();
  return name.length > 0 ? name : null;
}

/** A recording that has not been exported yet gets its own export button. */
export function showsExportButton(project: Project): boolean {
  return isRecorded(project) && !isExported(project);
}

/** A stamp as a date in the device's short local form; empty when it is not a date. */
export function formatShortDate(stamp: number, locale?: string): string {
  const date = new Date(stamp);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
}
