import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer, type ArrivedRequest } from './loopback-server';

/** What a backend put on the wire, as the server received it. */
export type ReceivedRequest = ArrivedRequest;

/** Answers a request once its whole body has arrived. */
export type Handler = (response: ServerResponse, request: IncomingMessage) => void;

/** A test server on loopback, for unit tests that make real HTTP exchanges. */
export interface FakeServer {
  /** "http://127.0.0.1:<port>", with no trailing slash. */
  readonly url: string;
  readonly received: ReceivedRequest[];
  /** Answers every later request with `handler`, and forgets what was received so far. */
  handle(handler: Handler): void;
  /** Resolves with the next request's record as soon as its body has arrived. */
  nextRequest(): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

/** A complete answer; a null content type sends no Content-Type header at all. */
export function answer(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json',
): Handler {
  return (response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}

/**
 * A long body, sent as fast as the client takes it and no faster, so that the server side holds
 * one chunk at a time: `head` first, then `chunk` over and over until `length` bytes in all (or
 * without end). Stops when the client goes away.
 */
export function streamed(
  status: number,
  headers: Readonly<Record<string, string>>,
  head: string,
  chunk: Uint8Array,
  length = Infinity,
): Handler {
  return (response) => {
    response.writeHead(status, headers);
    let sent = Buffer.byteLength(head);
    let gone = false;
    response.on('close', () => {
      gone = true;
    });
    const pump = (): void => {
      while (!gone && sent < length) {
        const part = chunk.subarray(0, Math.min(chunk.length, length - sent));
        sent += part.length;
        if (!response.write(part)) {
          response.once('drain', pump);
          return;
        }
      }
      if (!gone) response.end();
    };
    response.write(head);
    pump();
  };
}

export async function startFakeServer(): Promise<FakeServer> {
  let handler: Handler = answer(200, '{}');
  const received: ReceivedRequest[] = [];
  const waiting: ((request: ReceivedRequest) => void)[] = [];
  const server = await startLoopbackServer((record, response, request) => {
    received.push(record);
    waiting.splice(0).forEach((resolve) => {
      resolve(record);
    });
    handler(response, request);
  });
  return {
    url: server.url,
    received,
    handle(next) {
      handler = next;
      received.length = 0;
    },
    nextRequest() {
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: server.close,
  };
}

/** One step of a paced answer: bytes to write, or a pause of that many milliseconds. */
export type PacedStep = string | Uint8Array | { readonly pause: number };

/**
 * An answer written in steps, as a streaming server sends it, that then ends (`'end'`), drops the
 * connection mid-body (`'drop'`) or keeps it open with nothing more (`'hang'`). `closed` is told
 * when the connection goes, whoever closed it.
 */
export function paced(
  status: number,
  headers: Readonly<Record<string, string>>,
  steps: readonly PacedStep[],
  finish: 'end' | 'drop' | 'hang' = 'end',
  closed?: () => void,
): Handler {
  return (response) => {
    response.writeHead(status, headers);
    response.flushHeaders();
    let closedYet = false;
    response.on('close', () => {
      closedYet = true;
      closed?.();
    });
    // A call, not a read: the flag changes while the steps await.
    const gone = () => closedYet;
    void (async () => {
      for (const step of steps) {
        if (gone()) return;
        if (typeof step === 'object' && 'pause' in step) {
          await new Promise((resolve) => setTimeout(resolve, step.pause));
        } else {
          response.write(step);
        }
      }
      if (gone()) return;
      if (finish === 'end') response.end();
      else if (finish === 'drop') response.destroy();
    })();
  };
}
