// The console's one way to the service: same-origin fetch, never cached, JSON in and out (a
// picture goes as its bytes). A reply that is not JSON, or no reply at all, is a status 0 or the
// status with an empty body; nothing throws.
export interface HttpReply {
  status: number;
  body: unknown;
  headers: { get(name: string): string | null };
}

export type SendBody = { json: unknown } | { bytes: Blob; type: string } | undefined;

export async function sendRequest(
  method: string,
  url: string,
  body: SendBody,
  headers: Record<string, string>,
): Promise<HttpReply> {
  const init: RequestInit = {
    method,
    cache: "no-store",
    credentials: "same-origin",
    headers: { ...headers },
  };
  if (body && "json" in body) {
    init.body = JSON.stringify(body.json);
    (init.headers as Record<string, string>)["content-type"] = "application/json";
  } else if (body) {
    init.body = body.bytes;
    (init.headers as Record<string, string>)["content-type"] = body.type || "application/octet-stream";
  }
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed, headers: response.headers };
  } catch {
    return { status: 0, body: null, headers: new Headers() };
  }
}
