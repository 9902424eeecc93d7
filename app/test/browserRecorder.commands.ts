// Vitest browser commands (run in Node) that give component tests the recording
// server: start it, say how it answers, read what it was asked.
import type { BrowserCommand } from 'vitest/node';
import type { RouteReplies, SeenRequest } from './browserRecorder.types';
import { RecordingServer, type Reply } from './recordingServer';

let server: RecordingServer | undefined;
let routes: RouteReplies = {};
const held: Array<() => void> = [];

function releaseAll(): void {
  for (const release of held.splice(0)) release();
}

function resourceOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const recorderStart: BrowserCommand<[]> = async () => {
  server ??= await RecordingServer.start();
  releaseAll();
  server.reset();
  routes = {};
  server.answer((request) => {
    const route = routes[`${request.method} ${resourceOf(request.path)}`];
    if (!route) return { status: 404, text: 'no answer set for this route' };
    const { hold, ...reply } = route;
    if (!hold) return reply;
    return new Promise<Reply>((resolve) => held.push(() => resolve(reply)));
  });
  return server.baseUrl;
};

const recorderAnswer: BrowserCommand<[RouteReplies]> = async (_context, next) => {
  routes = { ...routes, ...next };
};

const recorderRelease: BrowserCommand<[]> = async () => {
  releaseAll();
};

const recorderRequests: BrowserCommand<[]> = async (): Promise<SeenRequest[]> =>
  (server?.requests ?? []).map((r) => ({
    method: r.method,
    resource: resourceOf(r.path),
    query: r.query,
  }));

const recorderStop: BrowserCommand<[]> = async () => {
  releaseAll();
  await server?.close();
  server = undefined;
};

export const recorderCommands = {
  recorderStart,
  recorderAnswer,
  recorderRelease,
  recorderRequests,
  recorderStop,
};
