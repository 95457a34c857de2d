/*
 * Holds the fixed facts about the places a video can be shared or saved to, and words a note for a
 * shape that a target does not list. `ShareTargetId` is the key that joins the ordered rows, the
 * accepted shapes and the app names. A new id must get accepted shapes before the code compiles,
 * while the row list and the partial app names compile without it. `madeForNote` reads the
 * accepted shapes alone and never looks at a row.
 */
import type { AspectRatio } from '@/projects/records';

/** An export or share target the share sheet offers. */
export type ShareTargetId =
  | 'instagram-reels'
  | 'instagram-stories'
  | 'instagram-feed'
  | 'tiktok'
  | 'youtube'
  | 'twitter'
  | 'facebook'
  | 'telegram'
  | 'whatsapp'
  | 'camera-roll'
  | 'save-to-downloads'
  | 'generic';

/**
 * One row of the table. A limit is kept twice, as seconds in `maxDurationSec` and as words in
 * `description`, and neither is derived from the other: 140 stands beside "2 min 20 sec", so both
 * change together.
 */
export interface ExportTargetSpec {
  platform: ShareTargetId;
  label: string;
  icon: string;
  aspectRatio: AspectRatio;
  /** Longest video the target takes, in seconds; null for no limit. */
  maxDurationSec: number | null;
  description: string;
}

/**
 * The order is part of the contract, as the test compares the list in sequence. `readonly` keeps
 * callers from sorting or extending the shared array in place.
 */
export const PLATFORM_EXPORT_SPECS: readonly ExportTargetSpec[] = [
  {
    platform: 'instagram-reels',
    label: 'Instagram Reels',
    icon: 'logo-instagram',
    aspectRatio: '9:16',
    maxDurationSec: 90,
    description: 'Portrait 9:16, up to 90 seconds',
  },
  {
    platform: 'instagram-stories',
    label: 'Instagram Stories',
    icon: 'logo-instagram',
    aspectRatio: '9:16',
    maxDurationSec: 60,
    description: 'Portrait 9:16, up to 60 seconds',
  },
  {
    platform: 'instagram-feed',
    label: 'Instagram Feed',
    icon: 'logo-instagram',
    aspectRatio: '1:1',
    maxDurationSec: 60,
    description: 'Square 1:1, up to 60 seconds',
  },
  {
    platform: 'tiktok',
    label: 'TikTok',
    icon: 'logo-tiktok',
    aspectRatio: '9:16',
    maxDurationSec: 600,
    description: 'Portrait 9:16, up to 10 minutes',
  },
  {
    platform: 'youtube',
    label: 'YouTube',
    icon: 'logo-youtube',
    aspectRatio: '16:9',
    maxDurationSec: null,
    description: 'Landscape 16:9, no limit',
  },
  {
    platform: 'twitter',
    label: 'Twitter/X',
    icon: 'logo-twitter',
    aspectRatio: '16:9',
    maxDurationSec: 140,
    description: 'Landscape 16:9, up to 2 min 20 sec',
  },
  {
    platform: 'facebook',
    label: 'Facebook',
    icon: 'logo-facebook',
    aspectRatio: '16:9',
    maxDurationSec: null,
    description: 'Landscape 16:9, no limit',
  },
  {
    platform: 'telegram',
    label: 'Telegram',
    icon: 'paper-plane-outline',
    aspectRatio: '9:16',
    maxDurationSec: null,
    description: 'Share to Telegram chat',
  },
  {
    platform: 'whatsapp',
    label: 'WhatsApp',
    icon: 'logo-whatsapp',
    aspectRatio: '9:16',
    maxDurationSec: null,
    description: 'Share to WhatsApp',
  },
  {
    platform: 'camera-roll',
    label: 'Save to Gallery',
    icon: 'images-outline',
    aspectRatio: '9:16',
    maxDurationSec: null,
    description: 'Save to photo gallery',
  },
  {
    platform: 'save-to-downloads',
    label: 'Save to Storage',
    icon: 'folder-outline',
    aspectRatio: '9:16',
    maxDurationSec: null,
    description: 'Save to Downloads folder',
  },
  {
    platform: 'generic',
    label: 'Share...',
    icon: 'share-outline',
    aspectRatio: '9:16',
    maxDurationSec: null,
    description: 'Open system share sheet',
  },
];

/** The frame shapes each target takes well; the table's `aspectRatio` is the first. */
export const TARGET_FORMATS: Record<ShareTargetId, readonly AspectRatio[]> = {
  'instagram-reels': ['9:16'],
  'instagram-stories': ['9:16'],
  'instagram-feed': ['1:1', '16:9'],
  tiktok: ['9:16'],
  youtube: ['16:9', '9:16', '1:1'],
  twitter: ['16:9', '1:1'],
  facebook: ['16:9', '1:1', '9:16'],
  telegram: ['9:16', '16:9', '1:1'],
  whatsapp: ['9:16', '16:9', '1:1'],
  'camera-roll': ['9:16', '16:9', '1:1'],
  'save-to-downloads': ['9:16', '16:9', '1:1'],
  generic: ['9:16', '16:9', '1:1'],
};

/** "Made for 1:1 and 16:9" when the target does not take the export's shape; null when it does. */
export function madeForNote(target: ShareTargetId, aspectRatio: AspectRatio): string | null {
  const formats = TARGET_FORMATS[target];
  // Being in the list is enough, whatever the position: YouTube's row says 16:9, yet a 9:16 export
  // gets no note.
  if (formats.includes(aspectRatio)) return null;
  // One shape stands alone, since the joining branch would leave nothing before the "and". Two
  // shapes such as `['1:1', '16:9']` give "1:1 and 16:9"; in a longer list commas separate the
  // shapes before the last.
  const list =
    formats.length === 1 ? formats[0] : `${formats.slice(0, -1).join(', ')} and ${formats[formats.length - 1]}`;
  return `Made for ${list}`;
}

/** The app a tile hands the video to, as the user knows it. */
export const TARGET_APP_NAMES: Partial<Record<ShareTargetId, string>> = {
  'instagram-reels': 'Instagram',
  'instagram-stories': 'Instagram',
  'instagram-feed': 'Instagram',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  twitter: 'Twitter/X',
  facebook: 'Facebook',
  telegram: 'Telegram',
  whatsapp: 'WhatsApp',
};
