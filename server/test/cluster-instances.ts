// Server processes for the multi-instance tests and benchmarks: each one the real server
// entry (src/server.ts) in its own Node process, on the settings given, on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(serverRoot, 'src', 'server.ts');

export interface Instance {
  proc: ChildProcess;
  pid: number;
  /** http://127.0.0.1:port */
  url: string;
  /** Everything it wrote, for a failure's message. */
  output: string[];
  /** Resolves with the signal or exit code once the process has ended. */
  exited: Promise<NodeJS.Signals | number | null>;
}

/** Starts one instance and resolves once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    proc.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (m) resolve({ proc, pid: proc.pid!, url: m[1], output, exited });
    };
    proc.stdout.on('data', read);
    proc.stderr.on('data', read);
    proc.on('error', reject);
    void exited.then((how) =>
      reject(
        new Error(`the server ended (${String(how)}) before it listened:\n${output.join('')}`),
      ),
    );
  });
}

/** Ends an instance the way an orchestrator does (SIGTERM: it finishes its sends and leaves). */
export async function stopInstance(instance: Instance): Promise<void> {
  if (instance.proc.exitCode !== null || instance.proc.signalCode !== null) return;
  instance.proc.kill('SIGTERM');
  await instance.exited;
}

/** Polls `read` until `done` holds of its answer; a failure names what was last seen. */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 120_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) {
      throw new Error(`gave up waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}
