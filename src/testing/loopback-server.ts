import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived, with its whole body. */
export interface ArrivedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Answers one request, called once its whole body has arrived. */
export type Responder = (
  arrived: ArrivedRequest,
  response: ServerResponse,
  request: IncomingMessage,
) => void;

export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>", with no trailing slash. */
  readonly url: string;
  /** Ends every open connection, then stops listening. */
  readonly close: () => Promise<void>;
}

/**
 * An HTTP server on 127.0.0.1 for the fakes of the unit and browser tests: on `port`, or on a free
 * one when that is 0. Resolves once it listens; rejects when it cannot.
 */
export async function startLoopbackServer(respond: Responder, port = 0): Promise<LoopbackServer> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const arrived = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      respond(arrived, response, request);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: listening } = server.address() as AddressInfo;
  return {
    port: listening,
    url: `http://127.0.0.1:${listening}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve, reject) => {
        server.close((error) => {
          if (error === undefined) resolve();
          else reject(error);
        });
      });
    },
  };
}
