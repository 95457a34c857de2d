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
  /**
   * Says the launch link has been acted on. In a browser the link is part of the
   * page address, which then drops it, so that Back or a reload does not take it again.
   */
  launchLinkTaken(): void;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  subscribe(listener: (link: string) => void): () => void;
  parse(link: string): ParsedLink;
}
