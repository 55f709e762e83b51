/**
 * Tells a picture by its first bytes. A declared content type proves nothing (the client sends
 * every upload as application/octet-stream), and serving back something that is not a picture
 * would let anyone host arbitrary files here. SVG is left out on purpose: it can carry scripts.
 */
export interface ImageType {
  contentType: string;
  extension: string;
}

const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);
const AVIF_BRANDS = new Set(["avif", "avis"]);
const BMP_DIB_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: "image/jpeg", extension: "jpg" };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: "image/png", extension: "png" };
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) {
    return { contentType: "image/gif", extension: "gif" };
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") {
    return { contentType: "image/webp", extension: "webp" };
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === "ftyp") {
    const brand = ascii(bytes, 8, 12);
    if (HEIF_BRANDS.has(brand)) return { contentType: "image/heic", extension: "heic" };
    if (AVIF_BRANDS.has(brand)) return { contentType: "image/avif", extension: "avif" };
  }
  // "BM" alone starts plenty of texts; the DIB header size that follows the file header does not.
  if (startsWith(bytes, [0x42, 0x4d]) && bytes.length >= 26) {
    const dibSize = (bytes[14] ?? 0) | ((bytes[15] ?? 0) << 8) | ((bytes[16] ?? 0) << 16);
    if (BMP_DIB_SIZES.has(dibSize) && bytes[17] === 0) {
      return { contentType: "image/bmp", extension: "bmp" };
    }
  }
  return null;
}
