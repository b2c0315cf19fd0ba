// Pictures uploaded through the console: taken only when their first bytes are those of a JPEG, a
// PNG or a WebP picture, whatever the request says they are, and stored under the pictures folder
// with a random name of the service's own, so no upload can choose where it lands.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Larger than any garage picture needs to be on a phone. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** The folder under the pictures folder, and under /images/, that uploads go to. */
export const UPLOADS = "uploads";

const startsWith = (bytes: Buffer, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** The picture's kind by its bytes, as a file ending; undefined for anything else. */
export function pictureKind(bytes: Buffer): "jpg" | "png" | "webp" | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return "webp";
  return undefined;
}

/** Stores the picture; resolves to its address below the service, such as "/images/uploads/….jpg". */
export async function storePicture(imagesDir: string, bytes: Buffer, kind: string): Promise<string> {
  const dir = join(imagesDir, UPLOADS);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(12).toString("hex")}.${kind}`;
  await writeFile(join(dir, name), bytes, { flag: "wx" });
  return `/images/${UPLOADS}/${name}`;
}
