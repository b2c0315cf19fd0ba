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
function chooseEncoding(header: string | undefined, size: number): Encoding {
  if (!header || size < MIN_SIZE) return "identity";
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

export class CompressedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly plain: Buffer) {}

  get(encoding: Encoding): Promise<Buffer> {
    if (encoding === "identity") return Promise.resolve(this.plain);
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
  const vary = reply.getHeader("vary");
  // Added to what is there (the CORS hook's Origin), never in its place.
  reply.type(type).header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
  if (encoding !== "identity") reply.header("content-encoding", encoding);
  return encoding === "identity" ? body.plain : body.get(encoding);
}
