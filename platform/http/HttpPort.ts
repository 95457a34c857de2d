/** What our code needs of an HTTP client: one request, its status, headers and whole body as text. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange, body included, must end within this time; a default applies when absent. */
  timeoutMs?: number;
  /** Ends the exchange when aborted; the request then rejects. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpPort {
  /** Resolves with any status; rejects on network failures and time-outs. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** No request may hang for ever: a service that never answers must end in an error. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;
