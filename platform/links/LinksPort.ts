export interface ParsedLink {
  scheme: string | null;
  hostname: string | null;
  path: string | null;
  /** Query parameters, decoded. */
  queryParams: Record<string, string | undefined>;
}

export interface LinksPort {
  /** The link that launched the app, if any. */
  getInitialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  subscribe(listener: (link: string) => void): () => void;
  parse(link: string): ParsedLink;
}
