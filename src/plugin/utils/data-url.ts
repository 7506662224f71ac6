// Base64 `data:` URLs for picture bytes inside JSON documents. Plain table
// code (no atob/btoa or Buffer in the platform-free layer): the text goes
// through the host's native UTF-8 codec as ASCII bytes, so the loops below
// touch only typed arrays.
import { decodeAscii, encodeUtf8Into } from "./utf8-encoder.ts";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Sextet of each ASCII byte; 255 for bytes outside the alphabet. */
const DECODE = new Uint8Array(256).fill(255);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
/** Two alphabet bytes for each 12-bit value, laid out as they must sit in memory. */
const PAIRS = new Uint16Array(4096);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
for (let v = 0; v < 4096; v++) {
  const hi = ALPHABET.charCodeAt(v >> 6);
  const lo = ALPHABET.charCodeAt(v & 63);
  PAIRS[v] = LITTLE_ENDIAN ? hi | (lo << 8) : (hi << 8) | lo;
}

export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  const out = new Uint16Array(Math.ceil(n / 3) * 2);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = PAIRS[v >> 12] as number;
    out[o++] = PAIRS[v & 4095] as number;
  }
  const text = decodeAscii(new Uint8Array(out.buffer, 0, o * 2));
  const rest = n - whole;
  if (rest === 1) {
    const v = (bytes[whole] as number) << 16;
    return `${text}${ALPHABET.charAt(v >> 18)}${ALPHABET.charAt((v >> 12) & 63)}==`;
  }
  if (rest === 2) {
    const v = ((bytes[whole] as number) << 16) | ((bytes[whole + 1] as number) << 8);
    return `${text}${ALPHABET.charAt(v >> 18)}${ALPHABET.charAt((v >> 12) & 63)}${ALPHABET.charAt((v >> 6) & 63)}=`;
  }
  return text;
}

/** Strict decoding (padded, no whitespace); undefined for anything else. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const n = text.length;
  if (n % 4 !== 0) return undefined;
  const ascii = new Uint8Array(n);
  // Anything but ASCII takes more bytes than code units, or stops short.
  const { read, written } = encodeUtf8Into(text, ascii);
  if (read !== n || written !== n) return undefined;
  const pad = ascii[n - 1] === 0x3d ? (ascii[n - 2] === 0x3d ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const whole = pad > 0 ? n - 4 : n;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = DECODE[ascii[i] as number] as number;
    const b = DECODE[ascii[i + 1] as number] as number;
    const c = DECODE[ascii[i + 2] as number] as number;
    const d = DECODE[ascii[i + 3] as number] as number;
    if ((a | b | c | d) > 63) return undefined;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  if (pad > 0) {
    const a = DECODE[ascii[whole] as number] as number;
    const b = DECODE[ascii[whole + 1] as number] as number;
    const c = pad === 1 ? (DECODE[ascii[whole + 2] as number] as number) : 0;
    if ((a | b | c) > 63) return undefined;
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

export function toDataUrl(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${encodeBase64(bytes)}`;
}

/** The media type and bytes of a base64 data URL, or undefined when it is not one. */
export function fromDataUrl(url: string): { mime: string; bytes: Uint8Array } | undefined {
  const m = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/i.exec(url.slice(0, 128));
  if (!m) return undefined;
  const bytes = decodeBase64(url.slice(m[0].length));
  return bytes && { mime: (m[1] as string).toLowerCase(), bytes };
}
