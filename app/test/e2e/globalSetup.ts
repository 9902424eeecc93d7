// Builds the web app against a reference server started for this run, serves the
// build with `vite preview`, and hands both addresses to the e2e tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

export const E2E_TOKEN = '6F9619FF-8B86-D011-B42D-00C04FC964FF';
const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18787);
const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? 14173);
const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
const appDir = join(repoRoot, 'app');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serverUrl: string;
    apiToken: string;
  }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

function startLongRunning(command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  return { child, output: () => output };
}

async function waitForHttp(url: string, what: ReturnType<typeof startLongRunning>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (what.child.exitCode !== null) throw new Error(`${url} exited early:\n${what.output()}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer in time:\n${what.output()}`);
}

function stop(child: ChildProcess | undefined): void {
  if (child && child.exitCode === null) child.kill('SIGTERM');
}

export default async function setup(project: TestProject) {
  const serverUrl = `http://127.0.0.1:${SERVER_PORT}`;
  const appUrl = `http://127.0.0.1:${PREVIEW_PORT}/`;
  const dataDir = mkdtempSync(join(tmpdir(), 'nudgio-e2e-'));
  const env = { ...process.env, NODE_ENV: 'test' };

  if (!process.env.E2E_SKIP_BUILD) {
    await run('node', ['scripts/copy-wasm.mjs'], env, appDir);
    await run(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-e2e', '--emptyOutDir'],
      {
        ...env,
        VITE_API_BASE_URL: `${serverUrl}/ServiceAPI/Api/`,
        VITE_API_TOKEN: E2E_TOKEN,
      },
      appDir,
    );
  }

  const server = startLongRunning(
    'npx',
    ['tsx', 'src/server.ts'],
    {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(SERVER_PORT),
      API_TOKEN: E2E_TOKEN,
      DATA_DIR: dataDir,
      CORS_ORIGINS: `http://127.0.0.1:${PREVIEW_PORT}`,
    },
    join(repoRoot, 'server'),
  );
  const preview = startLongRunning(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      'dist-e2e',
      '--host',
      '127.0.0.1',
      '--port',
      String(PREVIEW_PORT),
      '--strictPort',
    ],
    env,
    appDir,
  );

  try {
    await Promise.all([
      waitForHttp(`${serverUrl}/dev/outbox.json`, server),
      waitForHttp(appUrl, preview),
    ]);
  } catch (error) {
    stop(server.child);
    stop(preview.child);
    throw error;
  }

  project.provide('appUrl', appUrl);
  project.provide('serverUrl', serverUrl);
  project.provide('apiToken', E2E_TOKEN);

  return () => {
    stop(server.child);
    stop(preview.child);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
