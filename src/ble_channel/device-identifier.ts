// A BLE device's identifier as the native side reports it; stacks differ in
// the letter case of the same address, so equality ignores ASCII case.

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

export class DeviceIdentifier {
  constructor(readonly id: string) {}

  equals(other: DeviceIdentifier | string | undefined | null): boolean {
    if (other === undefined || other === null) return false;
    const text = typeof other === "string" ? other : other.id;
    return asciiLower(text) === asciiLower(this.id);
  }

  toString(): string {
    return this.id;
  }
}
