import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path exactly as it arrived, percent-escapes included. */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  text: string;
}

export interface Reply {
  status: number;
  /** An object or array is sent as UTF-8 JSON; a string or bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
}

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on loopback that records every request and answers from a route table. */
export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private server: Server | null = null;
  origin = '';

  /** `route` is "METHOD /path" with the path as sent; `reply` a fixed answer or a function. */
  on(route: string, reply: Reply | Handler): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(recorded);
        const handler = this.routes.get(`${recorded.method} ${recorded.path}`);
        const reply = handler
          ? await handler(recorded)
          : { status: 404, body: { message: 'No such route' } };
        const isRaw = typeof reply.body === 'string' || Buffer.isBuffer(reply.body);
        const payload =
          reply.body === undefined
            ? ''
            : isRaw
              ? (reply.body as string | Buffer)
              : JSON.stringify(reply.body);
        res.writeHead(reply.status, {
          ...(isRaw || reply.body === undefined
            ? {}
            : { 'content-type': 'application/json; charset=utf-8' }),
          ...reply.headers,
        });
        res.end(payload);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }
}
