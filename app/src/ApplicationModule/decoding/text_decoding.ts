/**
 * Turns an answer's bytes into text by the character set its Content-Type declares. JSON is
 * UTF-8 by its standard, so an answer that declares none is read as UTF-8. The devices'
 * TextDecoder knows only UTF-8, so the single-byte sets are decoded here.
 */

// windows-1252 differs from ISO-8859-1 only in 0x80–0x9F.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x8d, 0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc,
  0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

export class UnsupportedCharsetError extends Error {}

export function charsetOf(contentType: string | null): string | null {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1].toLowerCase() : null;
}

function decodeSingleByte(bytes: Uint8Array, high: readonly number[] | null): string {
  let out = '';
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes: number[] = [];
    for (const byte of bytes.subarray(start, start + CHUNK)) {
      codes.push(high && byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80] : byte);
    }
    out += String.fromCharCode(...codes);
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'utf-8';
  if (UTF8_LABELS.has(charset)) return new TextDecoder('utf-8').decode(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeSingleByte(bytes, null);
  if (WINDOWS_1252_LABELS.has(charset)) return decodeSingleByte(bytes, WINDOWS_1252_HIGH);
  throw new UnsupportedCharsetError(`Unsupported character set ${charset}`);
}
