// A real HTTP server on 127.0.0.1 that answers as each test tells it and
// records every request exactly as it arrived.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query string, e.g. "/ServiceAPI/Api/Reminder". */
  path: string;
  /** Query parameters in the order they were sent. */
  query: Array<[string, string]>;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** Defaults to "application/json" when `json` is given. */
  contentType?: string;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it is. */
  text?: string;
}

/** May answer later (a promise), so a test can hold a request open. */
export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

// Browser tests call from another origin; preflights are answered, not recorded.
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE',
  'access-control-allow-headers': 'content-type',
};

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => ({ json: [{ Status: 'Sucess', message: 'ok' }] });

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    const holder: { self?: RecordingServer } = {};
    const server = createServer((req, res) => {
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: [...url.searchParams.entries()],
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        holder.self!.requests.push(recorded);
        void Promise.resolve(holder.self!.responder(recorded)).then((reply) => {
          const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
          const type =
            reply.contentType ?? (reply.json !== undefined ? 'application/json' : 'text/plain');
          res.writeHead(reply.status ?? 200, { 'content-type': type, ...CORS_HEADERS });
          res.end(body);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.self = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return holder.self;
  }

  /** The app's base address on this server. */
  get baseUrl(): string {
    return `${this.origin}/ServiceAPI/Api/`;
  }

  /** Every following request gets this answer (or the responder's). */
  answer(reply: Reply | Responder): void {
    this.responder = typeof reply === 'function' ? reply : () => reply;
  }

  /** Shorthand: a 200 JSON answer. */
  answerJson(json: unknown): void {
    this.answer({ json });
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request was recorded');
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this.answerJson([{ Status: 'Sucess', message: 'ok' }]);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

/** The body of a recorded request parsed as JSON. */
export function jsonBody(request: RecordedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

/** The keys of a recorded JSON object body, in the order they were written. */
export function bodyKeys(request: RecordedRequest): string[] {
  return Object.keys(jsonBody(request) as object);
}
