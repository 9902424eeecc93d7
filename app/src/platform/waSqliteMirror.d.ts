// wa-sqlite ships no types for this example VFS; sqlite.web.ts uses only `create`.
declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export const IDBMirrorVFS: unknown;
}
