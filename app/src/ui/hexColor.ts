/** Shown for colour text that is empty or not hexadecimal, so drawing goes on. */
export const FALLBACK_ARGB = 0xff9e9e9e;

/**
 * The 32-bit ARGB value of a colour text: upper-cased, every "#" removed, "FF"
 * put in front of exactly six digits. Undefined when no hex digits remain.
 */
export function argbFromHex(text: string): number | undefined {
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!/^[0-9A-F]+$/.test(digits)) return undefined;
  // Longer texts keep their low 32 bits, as a 32-bit colour value would.
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}

export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

export function splitArgb(value: number): Argb {
  return {
    a: (value >>> 24) & 0xff,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

export function cssFromArgb(value: number): string {
  const { a, r, g, b } = splitArgb(value);
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The CSS colour of a hex colour text; a neutral grey when it can't be read. */
export function HexColor(text: string | null | undefined): string {
  return cssFromArgb(argbFromHex(text ?? '') ?? FALLBACK_ARGB);
}
