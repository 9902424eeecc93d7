/** The path of a Chromium or Chrome, or undefined when none is found. */
export function findChromium(): string | undefined;
/** A browser path; installs Debian's chromium as root when none is found, else exits. */
export function ensureChromium(): string;
