// The line being read: each reader takes the words it understood, and what nobody took
// is left for the notes.

/** Stands in for taken characters: no word, number or blank matches it. */
const TAKEN = '\u0001';

export interface Taken {
  /** The match on the lower-cased line, groups included. */
  match: RegExpExecArray;
  /** The same span of the line as written. */
  text: string;
}

export class Scanner {
  private lower: string;

  constructor(private line: string) {
    this.lower = line.toLowerCase();
  }

  /** The untaken part of the line, lower-cased; taken spans read as TAKEN. */
  get rest(): string {
    return this.lower;
  }

  /**
   * The first match of `pattern` (written for lower-case text) that `accept` keeps; its
   * span is taken. `pattern` is run globally here, whatever its flags.
   */
  take(pattern: RegExp, accept: (m: RegExpExecArray) => boolean = () => true): Taken | null {
    const re = new RegExp(pattern.source, pattern.flags.replace('g', '') + 'g');
    for (let m = re.exec(this.lower); m; m = re.exec(this.lower)) {
      if (m[0].length === 0) {
        re.lastIndex++;
        continue;
      }
      if (!accept(m)) continue;
      const text = this.line.slice(m.index, m.index + m[0].length).trim();
      this.takeSpan(m.index, m[0].length);
      return { match: m, text };
    }
    return null;
  }

  /** Takes `length` characters from `index`. */
  takeSpan(index: number, length: number): void {
    const fill = TAKEN.repeat(length);
    this.lower = this.lower.slice(0, index) + fill + this.lower.slice(index + length);
    this.line = this.line.slice(0, index) + fill + this.line.slice(index + length);
  }

  /** What no reader took, as written, with the gaps closed. */
  leftOver(): string {
    return this.line
      .replace(new RegExp(`[\\s${TAKEN}]*${TAKEN}[\\s${TAKEN}]*`, 'g'), ' ')
      .replace(/\s+/g, ' ')
      .trim();
  }

  /** True once any reader took a part of the line. */
  get tookAny(): boolean {
    return this.lower.includes(TAKEN);
  }

  /** The line as written with taken spans as TAKEN, for readers that need the letter case. */
  get written(): string {
    return this.line;
  }
}

/** True when `c` marks a taken span. */
export const isTaken = (c: string | undefined): boolean => c === TAKEN;
