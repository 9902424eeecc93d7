import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// Modes are set outright, not through the umask: the data is readable by this server only.

/** Makes the folder (and missing parents) if needed and leaves it owner-only (0700). */
export function ownerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Leaves an existing file owner-only (0600); with `create`, makes it empty first if missing. */
export function ownerOnlyFile(file: string, create = false): void {
  if (create && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  if (existsSync(file)) chmodSync(file, 0o600);
}
