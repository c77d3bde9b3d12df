/**
 * Removes the metadata segments (EXIF with GPS, XMP, comments) from a JPEG
 * so that a photo never carries the member's location to the site. Other
 * data passes through untouched; bytes that are not a JPEG are returned as
 * they are.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const keep: Uint8Array[] = [bytes.subarray(0, 2)];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1];
    // Start of scan: the entropy-coded image follows; keep the rest whole.
    if (marker === 0xda) break;
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (len < 2 || i + 2 + len > bytes.length) break;
    const isApp = marker >= 0xe1 && marker <= 0xef; // APP1..APP15 (APP0 is JFIF)
    const isComment = marker === 0xfe;
    if (!isApp && !isComment) keep.push(bytes.subarray(i, i + 2 + len));
    i += 2 + len;
  }
  keep.push(bytes.subarray(i));
  const out = new Uint8Array(keep.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of keep) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
