// With TEST_DATABASE=postgres the server's tests run on PostgreSQL: one throw-away cluster
// for the whole run, started here; each test makes its own empty database on it.
import type { TestProject } from 'vitest/node';
import { startTestPostgres, type ClusterAddress } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL; absent when the tests run on SQLite. */
    testPostgres: ClusterAddress | null;
  }
}

export default async function setup(project: TestProject) {
  const engine = process.env.TEST_DATABASE ?? project.config.env?.TEST_DATABASE;
  if (engine !== 'postgres') {
    project.provide('testPostgres', null);
    return;
  }
  const cluster = await startTestPostgres();
  project.provide('testPostgres', cluster.address);
  return () => cluster.stop();
}
