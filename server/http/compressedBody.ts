// A reply body that is the same for many requests, compressed at most once per encoding and only
// when a client asks for it. Compression runs on libuv's threads, never on the request loop.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip" | "identity";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Bodies smaller than this go out plain: compressing them saves less than it costs. */
const MIN_SIZE = 1024;

/** The best encoding that `Accept-Encoding` allows: brotli, then gzip, else none. */
function acceptedEncoding(header: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

/** Clients send one of a few headers, the same on every request: each is read once. */
const ENCODINGS_KEPT = 64;
const encodingOf = new Map<string, Encoding>();

function chooseEncoding(header: string | undefined, size: number): Encoding {
  if (!header || size < MIN_SIZE) return "identity";
  let encoding = encodingOf.get(header);
  if (encoding === undefined) {
    // A header a client made up anew each time would fill the memory: it starts again instead.
    if (encodingOf.size >= ENCODINGS_KEPT) encodingOf.clear();
    encoding = acceptedEncoding(header);
    encodingOf.set(header, encoding);
  }
  return encoding;
}

const VARY = "Accept-Encoding";
/** What the CORS hook's Vary becomes with ours added; it is "Origin" on every request. */
const varyWith = (vary: unknown) =>
  vary === "Origin" ? "Origin, Accept-Encoding" : vary ? `${String(vary)}, ${VARY}` : VARY;

export class CompressedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  /** The encodings already made, to be sent without waiting a turn of the loop. */
  private readonly made = new Map<Encoding, Buffer>();

  constructor(readonly plain: Buffer) {}

  /** The body in `encoding`: at once when it is made, else when it is. */
  get(encoding: Encoding): Buffer | Promise<Buffer> {
    if (encoding === "identity") return this.plain;
    const ready = this.made.get(encoding);
    if (ready) return ready;
    let done = this.encoded.get(encoding);
    if (!done) {
      done =
        encoding === "br"
          ? brotli(this.plain, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 9,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
              },
            })
          : gzipAsync(this.plain, { level: 9 });
      this.encoded.set(encoding, done);
      done.then(
        (bytes) => this.made.set(encoding, bytes),
        () => this.encoded.delete(encoding),
      );
    }
    return done;
  }
}

/** Sends a JSON body in the best encoding the client accepts. */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: CompressedBody,
): Buffer | Promise<Buffer> {
  return sendCompressed(request, reply, body, "application/json; charset=utf-8");
}

/** Sends a body of the given type in the best encoding the client accepts. */
export function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: CompressedBody,
  type: string,
): Buffer | Promise<Buffer> {
  const encoding = chooseEncoding(request.headers["accept-encoding"], body.plain.length);
  // Added to what is there (the CORS hook's Origin), never in its place.
  reply.type(type).header("vary", varyWith(reply.getHeader("vary")));
  if (encoding !== "identity") reply.header("content-encoding", encoding);
  return encoding === "identity" ? body.plain : body.get(encoding);
}
