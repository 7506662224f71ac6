// UTF-8 both ways through the host's Encoding API, which every browser and
// Node provide; the platform-free type library does not describe it, so the
// little used here is declared below.

interface HostTextEncoder {
  encode(text: string): Uint8Array;
  encodeInto(text: string, into: Uint8Array): { read: number; written: number };
}

interface HostTextDecoder {
  decode(bytes: Uint8Array): string;
}

declare const TextEncoder: new () => HostTextEncoder;
declare const TextDecoder: new (label?: string, options?: { fatal?: boolean }) => HostTextDecoder;

const encoder = new TextEncoder();
// Fatal: a malformed sequence fails the whole text instead of turning into U+FFFD.
const strictDecoder = new TextDecoder("utf-8", { fatal: true });
const lenientDecoder = new TextDecoder("utf-8");
/** The UTF-8 bytes of `text`; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Writes `text` into `into` as UTF-8 and answers how many code units were read
 * and bytes written (both equal the text's length exactly when it is ASCII).
 */
export function encodeUtf8Into(text: string, into: Uint8Array): { read: number; written: number } {
  return encoder.encodeInto(text, into);
}

/** Strict UTF-8 decoding (a leading byte-order mark is dropped); undefined on any malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Text of bytes known to be ASCII (any byte above 0x7F is read as U+FFFD). */
export function decodeAscii(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}
