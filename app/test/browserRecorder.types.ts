// What browser tests and the recording server exchange through Vitest commands.
import type { Reply } from './recordingServer';

/** An answer for one route; `hold` keeps the request open until `recorderRelease`. */
export interface RouteReply extends Reply {
  hold?: boolean;
}

/** Answers by "METHOD Resource" (e.g. "GET Reminder"); unlisted requests get 404. */
export type RouteReplies = Record<string, RouteReply>;

/** A recorded request as the browser sees it. */
export interface SeenRequest {
  method: string;
  /** The last path segment, e.g. "Reminder". */
  resource: string;
  query: Array<[string, string]>;
}
