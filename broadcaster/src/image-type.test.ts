/*
 * Feeds detectImageType short hand-built byte sequences, first ones it must name with a content
 * type, then ones it must answer with null. The picture samples are only leading bytes, not
 * decodable images.
 */
import { describe, expect, it } from "vitest";
import { detectImageType } from "./image-type";

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === "string" ? [...Buffer.from(p, "latin1")] : p)),
  );
/**
 * The size lands at bytes 14 to 17, after 2 for "BM" and 12 more, and the zeros bring the total to
 * 30, above the 26 the detector asks for. A size of 40 is in its list; 0x41, which is 65, is not,
 * so that sample gives null.
 */
const bmpHeader = (dibSize: number) =>
  bytes(
    "BM",
    [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0],
    [dibSize, 0, 0, 0],
    new Array(12).fill(0),
  );

describe("detectImageType", () => {
  it.each([
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xdb]), "image/jpeg"],
    ["PNG", bytes([0x89], "PNG\r\n\x1a\n", [0, 0]), "image/png"],
    ["GIF87a", bytes("GIF87a", [1, 0]), "image/gif"],
    ["WebP", bytes("RIFF", [0, 0, 0, 0], "WEBPVP8L"), "image/webp"],
    ["HEIC from a phone camera", bytes([0, 0, 0, 0x18], "ftypheic", [0, 0, 0, 0]), "image/heic"],
    ["HEIF (mif1)", bytes([0, 0, 0, 0x18], "ftypmif1", [0, 0, 0, 0]), "image/heic"],
    ["AVIF", bytes([0, 0, 0, 0x1c], "ftypavif", [0, 0, 0, 0]), "image/avif"],
    ["BMP", bmpHeader(40), "image/bmp"],
  ])("knows a %s", (_, data, type) => {
    expect(detectImageType(data)?.contentType).toBe(type);
  });

  it.each([
    ["nothing", bytes()],
    ["a JPEG cut after two bytes", bytes([0xff, 0xd8])],
    ["a PNG signature with a wrong byte", bytes([0x89], "PNG\r\n\x1b\n")],
    ["a WAV file (RIFF, not WebP)", bytes("RIFF", [0, 0, 0, 0], "WAVEfmt ")],
    ["an MP4 video", bytes([0, 0, 0, 0x18], "ftypisom", [0, 0, 0, 0])],
    ["a BMP-like text", bmpHeader(0x41)],
    ["an SVG", bytes('<?xml version="1.0"?><svg/>')],
    ["HTML", bytes("<!doctype html><script>alert(1)</script>")],
    ["a PDF", bytes("%PDF-1.7")],
  ])("refuses %s", (_, data) => {
    expect(detectImageType(data)).toBeNull();
  });
});
