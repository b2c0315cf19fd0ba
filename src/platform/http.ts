// HTTP port. Replies never come from a cache; a transport failure resolves to null, never throws.
export interface HttpReply {
  status: number;
  ok: boolean;
  text: string;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** After this long without a whole reply the request counts as a transport failure. */
  timeoutMs?: number;
}

export type HttpPort = (request: HttpRequest) => Promise<HttpReply | null>;

/**
 * How long each service may take. The phone's own network stack gives up only after minutes, and a
 * request that hangs keeps the busy indicator over every control all that time.
 */
export const HTTP_TIME_LIMITS = {
  operator: 30_000,
  places: 15_000,
};

/** `fetch`, with response caching off for every request. */
export const fetchHttp: HttpPort = async (request) => {
  const abort = new AbortController();
  const timer =
    request.timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: "no-store",
      signal: abort.signal,
    });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
};
