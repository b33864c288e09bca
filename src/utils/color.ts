/** A 32-bit ARGB colour. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    // For 0x80102030 the shift leaves 0x80, so alpha is 128; the mask keeps just the lowest eight
    // bits.
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  equals(other: Color): boolean {
    return this.value === other.value;
  }
}
