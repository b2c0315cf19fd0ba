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
}

export type HttpPort = (request: HttpRequest) => Promise<HttpReply | null>;

const fetchAdapter: HttpPort = async (request) => {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: "no-store",
    });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch {
    return null;
  }
};

let port: HttpPort = fetchAdapter;

export function send(request: HttpRequest): Promise<HttpReply | null> {
  return port(request);
}

/** Replaces the HTTP adapter (tests); without an argument, restores fetch. */
export function useHttp(adapter: HttpPort = fetchAdapter): void {
  port = adapter;
}
