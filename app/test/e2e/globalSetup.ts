// Builds the web app against a reference server started for this run, serves the
// build, and hands both addresses to the e2e tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './staticServer';

export const E2E_TOKEN = '6F9619FF-8B86-D011-B42D-00C04FC964FF';
/** The webhook's app secret for this run, so tests can sign notifications as the provider does. */
export const E2E_WA_APP_SECRET = 'e2e-webhook-app-secret';
const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
const appDir = join(repoRoot, 'app');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serverUrl: string;
    apiToken: string;
    waAppSecret: string;
    /** The built app's folder, for tests that make a changed copy of it. */
    buildDir: string;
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
  // Its own process group, so that teardown ends npx and everything it started.
  const child = spawn(command, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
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
  if (!child?.pid || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

/** A port nobody listens on now, so parallel runs on one machine don't meet. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export default async function setup(project: TestProject) {
  const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? (await freePort()));
  const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? (await freePort()));
  const serverUrl = `http://127.0.0.1:${SERVER_PORT}`;
  const appUrl = `http://127.0.0.1:${PREVIEW_PORT}/`;
  const runDir = mkdtempSync(join(tmpdir(), 'nudgio-e2e-'));
  const dataDir = join(runDir, 'data');
  const buildDir = join(runDir, 'dist');
  const env = { ...process.env, NODE_ENV: 'test' };

  await run('node', ['scripts/copy-assets.mjs'], env, appDir);
  await run(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', buildDir, '--emptyOutDir'],
    {
      ...env,
      VITE_API_BASE_URL: `${serverUrl}/ServiceAPI/Api/`,
      VITE_API_TOKEN: E2E_TOKEN,
      // The web pages the more menu opens, from this run's server.
      VITE_PRIVACY_URL: `${serverUrl}/NudgioReminder/privacypolicy.html`,
      VITE_TERMS_URL: `${serverUrl}/NudgioReminder/tc.html`,
    },
    appDir,
  );

  const server = startLongRunning(
    'npx',
    ['tsx', 'src/server.ts'],
    {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(SERVER_PORT),
      API_TOKEN: E2E_TOKEN,
      DATA_DIR: dataDir,
      // The tests read codes from the dev outbox and run deliveries through /dev/.
      DEV_PAGES: 'true',
      CORS_ORIGINS: `http://127.0.0.1:${PREVIEW_PORT}`,
      WA_APP_SECRET: E2E_WA_APP_SECRET,
    },
    join(repoRoot, 'server'),
  );
  const preview = await serveStatic(buildDir, PREVIEW_PORT);

  try {
    await waitForHttp(`${serverUrl}/dev/outbox.json`, server);
  } catch (error) {
    stop(server.child);
    preview.close();
    throw error;
  }

  project.provide('appUrl', appUrl);
  project.provide('serverUrl', serverUrl);
  project.provide('apiToken', E2E_TOKEN);
  project.provide('waAppSecret', E2E_WA_APP_SECRET);
  project.provide('buildDir', buildDir);

  return () => {
    stop(server.child);
    preview.close();
    rmSync(runDir, { recursive: true, force: true });
  };
}
