// Vitest browser commands (run in Node) that give component tests the recording
// server: start it, say how it answers, read what it was asked.
import type { BrowserCommand } from 'vitest/node';
import type { RouteReplies, SeenRequest } from './browserRecorder.types';
import { RecordingServer, type Reply } from './recordingServer';

// One recorder per test file: browser test files run side by side, and a shared
// one would mix their answers and requests.
interface Recorder {
  server: RecordingServer;
  routes: RouteReplies;
  held: Array<() => void>;
  /** A release asked for before its held request arrived (the page is slower than the test). */
  earlyReleases: number;
}
const recorders = new Map<string, Recorder>();

/** The test file a command came from. */
const fileOf = (testPath: string | undefined): string => testPath ?? '';

function releaseAll(recorder: Recorder | undefined): void {
  for (const release of recorder?.held.splice(0) ?? []) release();
}

function resourceOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const recorderStart: BrowserCommand<[]> = async ({ testPath }) => {
  let recorder = recorders.get(fileOf(testPath));
  if (!recorder) {
    recorder = { server: await RecordingServer.start(), routes: {}, held: [], earlyReleases: 0 };
    recorders.set(fileOf(testPath), recorder);
  }
  const own = recorder;
  releaseAll(own);
  own.server.reset();
  own.routes = {};
  own.earlyReleases = 0;
  own.server.answer((request) => {
    const route = own.routes[`${request.method} ${resourceOf(request.path)}`];
    if (!route) return { status: 404, text: 'no answer set for this route' };
    const { hold, ...reply } = route;
    if (!hold) return reply;
    if (own.earlyReleases > 0) {
      own.earlyReleases -= 1;
      return reply;
    }
    return new Promise<Reply>((resolve) => own.held.push(() => resolve(reply)));
  });
  return own.server.baseUrl;
};

const recorderAnswer: BrowserCommand<[RouteReplies]> = async ({ testPath }, next) => {
  const recorder = recorders.get(fileOf(testPath));
  if (!recorder) return;
  recorder.routes = { ...recorder.routes, ...next };
  recorder.earlyReleases = 0;
};

const recorderRelease: BrowserCommand<[]> = async ({ testPath }) => {
  const recorder = recorders.get(fileOf(testPath));
  if (!recorder) return;
  // Nothing held yet: the request is still on its way, so it goes through on arrival.
  if (recorder.held.length === 0) recorder.earlyReleases += 1;
  releaseAll(recorder);
};

const recorderRequests: BrowserCommand<[]> = async ({ testPath }): Promise<SeenRequest[]> =>
  (recorders.get(fileOf(testPath))?.server.requests ?? []).map((r) => ({
    method: r.method,
    resource: resourceOf(r.path),
    query: r.query,
  }));

const recorderStop: BrowserCommand<[]> = async ({ testPath }) => {
  const recorder = recorders.get(fileOf(testPath));
  recorders.delete(fileOf(testPath));
  releaseAll(recorder);
  await recorder?.server.close();
};

export const recorderCommands = {
  recorderStart,
  recorderAnswer,
  recorderRelease,
  recorderRequests,
  recorderStop,
};
