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
  /**
   * After this long with nothing received (no answer yet, or no more of the body) the request
   * counts as a transport failure. A reply that keeps coming, however slowly, is waited for. Without
   * it the request waits as long as the network and the service do.
   */
  stallMs?: number;
}

/** `progress` hears of every part of the reply as it arrives. */
export type HttpPort = (request: HttpRequest, progress?: () => void) => Promise<HttpReply | null>;

/**
 * How long a reply may stall. The phone's own network stack gives up only after minutes, and a
 * request that hangs keeps its wait on screen all that time. The sending tasks have none: a mail the
 * service sends late is still sent, and the user must hear of it rather than send it twice.
 */
export const STALL_LIMITS = {
  /** The garage list, on which every screen waits; a slow link that keeps delivering is waited for. */
  garageList: 30_000,
  /** The free-space counts, asked for in the background. */
  occupancy: 30_000,
  places: 15_000,
};

/** The body as text, read part by part; each part is heard by `progress`. */
async function readBody(response: Response, progress: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    progress();
    text += decoder.decode(value, { stream: true });
  }
}

/** `fetch`, with response caching off for every request. */
export const fetchHttp: HttpPort = async (request, progress) => {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    progress?.();
    if (request.stallMs === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), request.stallMs);
  };
  if (request.stallMs !== undefined) timer = setTimeout(() => abort.abort(), request.stallMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: "no-store",
      signal: abort.signal,
    });
    heard();
    return { status: response.status, ok: response.ok, text: await readBody(response, heard) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
};
