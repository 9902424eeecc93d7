/** A transaction's nesting depth, counted for savepoint names. */
export interface SavepointDepth {
  savepoints: number;
}

/**
 * Runs `work` inside a savepoint of the open transaction: released when it resolves,
 * rolled back to when it throws. `exec` runs one statement on the transaction's connection.
 */
export async function inSavepoint<T>(
  tx: SavepointDepth,
  exec: (sql: string) => unknown,
  work: () => Promise<T>,
): Promise<T> {
  const name = `sp${++tx.savepoints}`;
  await exec(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    await exec(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (err) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`);
    await exec(`RELEASE SAVEPOINT ${name}`);
    throw err;
  } finally {
    tx.savepoints--;
  }
}
