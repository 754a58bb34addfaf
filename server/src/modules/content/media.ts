import { imageKind } from '../upload/service.js';

export type MediaKind = 'image' | 'video';
export type MediaExtension = 'jpg' | 'png' | 'webp' | 'mp4';

/**
 * A picture's type read from its bytes, its structure checked beyond the signature: the chunk or
 * marker that must follow it. A text file that starts with a picture's first bytes is not one.
 */
export function pictureExtension(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  const kind = imageKind(bytes);
  // A marker segment after the start of image, and an end of image (some cameras write more after it).
  if (kind === 'jpg')
    return bytes.length > 8 && bytes[3] >= 0xc0 && bytes[3] !== 0xff && bytes.lastIndexOf(Buffer.from([0xff, 0xd9])) > 3 ? 'jpg' : null;
  if (kind === 'png') return bytes.length > 16 && bytes.toString('latin1', 12, 16) === 'IHDR' ? 'png' : null;
  if (kind === 'webp') {
    const riff = bytes.readUInt32LE(4) + 8;
    return ['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16)) && riff <= bytes.length ? 'webp' : null;
  }
  return null;
}

/** The brands of an MP4's ftyp box that phones play; QuickTime and 3GP files are refused. */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4']);

/**
 * Whether the bytes are an MP4 file: an ftyp box of a known brand first, then top-level boxes that
 * fill the file exactly, one of them the movie's `moov`.
 */
export function isMp4(bytes: Buffer): boolean {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp' || !MP4_BRANDS.has(bytes.toString('latin1', 8, 12))) return false;
  let at = 0;
  let movie = false;
  while (at < bytes.length) {
    if (bytes.length - at < 8) return false;
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return false;
    if (size === 1) {
      if (bytes.length - at < 16) return false;
      const large = bytes.readBigUInt64BE(at + 8);
      if (large > BigInt(bytes.length - at)) return false;
      size = Number(large);
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < 8 || at + size > bytes.length) return false;
    if (type === 'moov') movie = true;
    at += size;
  }
  return movie;
}

/** The stored file's extension for an upload of this kind, or null when its bytes are not one. */
export function mediaExtension(kind: MediaKind, bytes: Buffer): MediaExtension | null {
  return kind === 'image' ? pictureExtension(bytes) : isMp4(bytes) ? 'mp4' : null;
}
