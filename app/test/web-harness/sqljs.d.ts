// The few members of sql.js that the harness's raw-engine baseline uses.
declare module 'sql.js' {
  interface Statement {
    run(params?: unknown[]): void;
    free(): void;
  }
  interface Database {
    exec(sql: string): unknown;
    export(): Uint8Array;
    prepare(sql: string): Statement;
    close(): void;
  }
  export interface SqlJsStatic {
    Database: new () => Database;
  }
  export default function initSqlJs(config?: {
    locateFile?: (file: string) => string;
  }): Promise<SqlJsStatic>;
}
