// 128-bit identifiers of services, characteristics and descriptors, read from
// any text that holds exactly 32 hexadecimal digits (dashes, braces and other
// characters are skipped) and written in the usual lower-case 8-4-4-4-12 form.

export class FormatError extends Error {
  override readonly name = "FormatError";
}

const HEX_DIGIT = /[0-9a-fA-F]/g;

export class Guid {
  private readonly data: Uint8Array;
  private readonly text: string;

  constructor(text: string) {
    const digits = (text.match(HEX_DIGIT) ?? []).join("").toLowerCase();
    if (digits.length !== 32) throw new FormatError("The format is invalid");
    this.data = new Uint8Array(16);
    for (let i = 0; i < 16; i++) this.data[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
    this.text = [
      digits.slice(0, 8),
      digits.slice(8, 12),
      digits.slice(12, 16),
      digits.slice(16, 20),
      digits.slice(20),
    ].join("-");
  }

  /** The Guid of a text, or undefined when the text is not one. */
  static tryParse(text: string): Guid | undefined {
    try {
      return new Guid(text);
    } catch {
      return undefined;
    }
  }

  static fromBytes(bytes: ArrayLike<number>): Guid {
    if (bytes.length !== 16) throw new FormatError("The format is invalid");
    return new Guid(Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, "0")).join(""));
  }

  /** A copy of the 16 bytes. */
  get bytes(): Uint8Array {
    return this.data.slice();
  }

  equals(other: Guid | undefined | null): boolean {
    if (!other) return false;
    for (let i = 0; i < 16; i++) if (this.data[i] !== other.data[i]) return false;
    return true;
  }

  toString(): string {
    return this.text;
  }
}
