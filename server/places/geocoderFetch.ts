// One request to the geocoder: no redirect is followed (it could lead anywhere, loopback included),
// and the reply is read as a stream and given up once its decoded bytes pass the cap, so neither a
// huge reply nor a compressed bomb can fill the service's memory. Every way it can fail is a
// GeocoderError, which the bridge answers with its own error reply.

export class GeocoderError extends Error {}

export interface GeocoderRequest {
  timeoutMs: number;
  /** The most decoded bytes of a reply that are read. */
  maxBytes: number;
  headers: Record<string, string>;
}

async function readCapped(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return Buffer.concat(chunks);
      size += value.byteLength;
      if (size > maxBytes) {
        // Cancelling the body closes the connection: nothing more is fetched or inflated.
        await reader.cancel().catch(() => undefined);
        throw new GeocoderError("geocoder reply too large");
      }
      chunks.push(value);
    }
  } catch (err) {
    if (err instanceof GeocoderError) throw err;
    throw new GeocoderError("geocoder reply broke off or could not be decoded");
  }
}

export async function askGeocoder(url: URL, request: GeocoderRequest): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: request.headers,
      redirect: "manual",
      signal: AbortSignal.timeout(request.timeoutMs),
    });
  } catch {
    throw new GeocoderError("geocoder unreachable or too slow");
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    const redirect = response.status >= 300 && response.status < 400 ? " (redirects are not followed)" : "";
    throw new GeocoderError(`geocoder answered ${response.status}${redirect}`);
  }
  if (Number(response.headers.get("content-length")) > request.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new GeocoderError("geocoder reply too large");
  }
  const body = await readCapped(response.body, request.maxBytes);
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new GeocoderError("geocoder reply is not JSON");
  }
}
