// Pictures uploaded through the console: taken only when their first bytes are those of a JPEG, a
// PNG or a WebP picture, whatever the request says they are, and when they decode as one, up to a
// number of pixels; then encoded anew, upright and without metadata (no camera, place or time), so
// that what is stored is a picture and nothing else, whatever the upload carried after its header.
// Stored under the pictures folder with a random name of the service's own, so no upload can
// choose where it lands.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Sharp, SharpOptions } from "sharp";

/** Larger than any garage picture needs to be on a phone. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** Pixels a picture may have at most: decoding one takes about four bytes of memory for each. */
export const PICTURE_MAX_PIXELS = 40_000_000;
/** The folder under the pictures folder, and under /images/, that uploads go to. */
export const UPLOADS = "uploads";

type Decoder = (input: Buffer, options: SharpOptions) => Sharp;
let decoder: Promise<Decoder> | undefined;
/** The image library, loaded at the first upload: an instance that never takes one never holds it. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import("sharp").then(({ default: sharp }) => {
    // Each upload is decoded once; nothing is gained by keeping its pieces in memory.
    sharp.cache(false);
    return sharp;
  });
  return decoder;
}

export type PictureKind = "jpg" | "png" | "webp";

const startsWith = (bytes: Buffer, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** The picture's kind by its bytes, as a file ending; undefined for anything else. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return "webp";
  return undefined;
}

/** The decoder's name of each kind. */
const FORMATS: Record<PictureKind, string> = { jpg: "jpeg", png: "png", webp: "webp" };

export type CleanPicture =
  { ok: true; kind: PictureKind; bytes: Buffer } | { ok: false; reason: "kind" | "unreadable" | "too-large" };

/** The upload decoded and encoded anew in its own kind, or why it cannot be. */
export async function cleanPicture(upload: Buffer): Promise<CleanPicture> {
  const kind = pictureKind(upload);
  if (!kind) return { ok: false, reason: "kind" };
  // The decoder reads the whole file, fails on a damaged one, and refuses more pixels than allowed
  // from the header alone, before it decodes any.
  const sharp = await loadDecoder();
  const input = () => sharp(upload, { failOn: "error", limitInputPixels: PICTURE_MAX_PIXELS });
  try {
    const { format, width = 0, height = 0 } = await input().metadata();
    if (format !== FORMATS[kind]) return { ok: false, reason: "unreadable" };
    if (width * height > PICTURE_MAX_PIXELS) return { ok: false, reason: "too-large" };
    // Turned as the camera said, since the saying goes with the rest of the metadata.
    const upright = input().rotate();
    const encoded =
      kind === "jpg"
        ? upright.jpeg({ quality: 85, mozjpeg: true })
        : kind === "png"
          ? upright.png({ compressionLevel: 9 })
          : upright.webp({ quality: 85 });
    return { ok: true, kind, bytes: await encoded.toBuffer() };
  } catch (err) {
    const tooLarge = err instanceof Error && /pixel limit/i.test(err.message);
    return { ok: false, reason: tooLarge ? "too-large" : "unreadable" };
  }
}

/** Stores the picture; resolves to its address below the service, such as "/images/uploads/….jpg". */
export async function storePicture(imagesDir: string, bytes: Buffer, kind: PictureKind): Promise<string> {
  const dir = join(imagesDir, UPLOADS);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(12).toString("hex")}.${kind}`;
  await writeFile(join(dir, name), bytes, { flag: "wx" });
  return `/images/${UPLOADS}/${name}`;
}
