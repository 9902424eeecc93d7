// The recording server from a browser test (through the commands in
// browserRecorder.commands.ts): the app's settings point at it.
import { commands } from 'vitest/browser';
import { configureSettings } from '../src/config';
import type { RouteReplies, SeenRequest } from './browserRecorder.types';

declare module 'vitest/browser' {
  interface BrowserCommands {
    recorderStart(): Promise<string>;
    recorderAnswer(routes: RouteReplies): Promise<void>;
    recorderRelease(): Promise<void>;
    recorderRequests(): Promise<SeenRequest[]>;
    recorderStop(): Promise<void>;
  }
}

export const recorder = {
  /** A clean server (no answers, no requests) that the app's settings point at. */
  async start(apiToken = '6F9619FF-8B86-D011-B42D-00C04FC964FF'): Promise<void> {
    const apiBaseUrl = await commands.recorderStart();
    configureSettings({ apiBaseUrl, apiToken });
  },
  answer: (routes: RouteReplies) => commands.recorderAnswer(routes),
  /** Lets every held request answer. */
  release: () => commands.recorderRelease(),
  requests: () => commands.recorderRequests(),
  stop: () => commands.recorderStop(),
};
