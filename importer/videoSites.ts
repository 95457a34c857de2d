/** The video site a source link comes from (a site, not one of the platform ports). */
export type PlatformId = 'instagram' | 'tiktok' | 'youtube' | 'twitter' | 'facebook' | 'unknown';

/**
 * The hosts of each video site, in this order: a link's host or one of its
 * parent domains must be one of them (so "vm.tiktok.com" is TikTok, and
 * "netflix.com" is not "x.com").
 */
const SITE_DOMAINS: readonly (readonly [PlatformId, readonly string[]])[] = [
  ['instagram', ['instagram.com', 'instagr.am']],
  ['tiktok', ['tiktok.com']],
  ['youtube', ['youtube.com', 'youtu.be']],
  ['twitter', ['twitter.com', 'x.com', 't.co']],
  ['facebook', ['facebook.com', 'fb.watch', 'fb.com']],
];

const SITE_LABELS: Record<PlatformId, string> = {
  instagram: 'Instagram',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  twitter: 'Twitter/X',
  facebook: 'Facebook',
  unknown: 'Web Video',
};

const SITE_ICONS: Record<PlatformId, string> = {
  instagram: 'logo-instagram',
  tiktok: 'logo-tiktok',
  youtube: 'logo-youtube',
  twitter: 'logo-twitter',
  facebook: 'logo-facebook',
  unknown: 'globe-outline',
};

/** The lower-cased host of a link, without a closing dot; a link typed without its scheme counts. */
function hostOf(link: string): string | null {
  const text = link.trim();
  for (const candidate of [text, `https://${text}`]) {
    try {
      const { protocol, hostname } = new URL(candidate);
      if (protocol === 'http:' || protocol === 'https:') return hostname.toLowerCase().replace(/\.$/, '');
    } catch {
      // Not an address as it stands: try it with a scheme.
    }
  }
  return null;
}

/** Classifies a link by its host and that host's parent domains. */
export function detectPlatform(link: string): PlatformId {
  const host = hostOf(link);
  if (!host) return 'unknown';
  for (const [site, domains] of SITE_DOMAINS) {
    if (domains.some((domain) => host === domain || host.endsWith(`.${domain}`))) return site;
  }
  return 'unknown';
}

/** True for an absolute http or https address (spaces around it allowed). */
export function isValidVideoUrl(text: string): boolean {
  return isWebAddress(text.trim());
}

/** True when the text parses as an absolute URL with the http or https scheme. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isVideoSiteId(id: string): id is PlatformId {
  return Object.prototype.hasOwnProperty.call(SITE_LABELS, id);
}

export function getPlatformLabel(id: string): string | undefined {
  return isVideoSiteId(id) ? SITE_LABELS[id] : undefined;
}

export function getPlatformIcon(id: string): string | undefined {
  return isVideoSiteId(id) ? SITE_ICONS[id] : undefined;
}
