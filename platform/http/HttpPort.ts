/** What our code needs of an HTTP client: one request, its status, headers and body as text. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange, body included, must end within this time; a default applies when absent. */
  timeoutMs?: number;
  /** Ends the exchange when aborted; the request then rejects. */
  signal?: AbortSignal;
  /** The longest body read, in bytes; a longer answer rejects. A default applies when absent. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpPort {
  /**
   * Requests go out from a web page: the browser sets the User-Agent, and an
   * address on another host answers only where that host allows this site.
   */
  readonly inBrowser?: boolean;
  /** Resolves with any status; rejects on network failures, time-outs and over-long bodies. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** No request may hang for ever: a service that never answers must end in an error. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

/** No answer is read whole into memory however long it is. */
export const DEFAULT_HTTP_BODY_LIMIT = 5 * 1024 * 1024;

/** The rejection of an answer longer than the request allows. */
export function bodyTooLongMessage(limit: number): string {
  return `The answer is longer than ${limit} bytes`;
}
