import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { startLoopbackServer } from '../src/testing/loopback-server';

/** One request as the fake received it (preflights are answered but not recorded). */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface FakeAnswer {
  readonly status: number;
  readonly body: string;
  /** Defaults to application/json. */
  readonly contentType?: string;
}

/** Answers one recorded request; called once its whole body has arrived. */
export type FakeHandler = (request: ReceivedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A stand-in for a server the app talks to, on loopback, that records what it is sent. */
export interface LoopbackFake {
  /** "http://127.0.0.1:<port>", with no trailing slash. */
  readonly url: string;
  readonly received: readonly ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * The app runs on http://localhost:<port> and calls the fake on another origin, so the fake
 * answers the browser's CORS preflight and marks every answer readable by any origin.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

function send(response: ServerResponse, answer: FakeAnswer): void {
  response.writeHead(answer.status, {
    ...corsHeaders,
    'Content-Type': answer.contentType ?? 'application/json',
  });
  response.end(answer.body);
}

export async function startLoopbackFake(handler: FakeHandler): Promise<LoopbackFake> {
  const received: ReceivedRequest[] = [];
  const server = await startLoopbackServer((arrived, response) => {
    if (arrived.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    const record: ReceivedRequest = { ...arrived, body: arrived.body.toString('utf8') };
    received.push(record);
    Promise.resolve()
      .then(() => handler(record))
      .then(
        (answer) => {
          send(response, answer);
        },
        (error: unknown) => {
          send(response, { status: 500, body: String(error), contentType: 'text/plain' });
        },
      );
  });
  return { url: server.url, received, close: server.close };
}

/** A recorded request's JSON body as an object, as the app's backends send them. */
export function jsonMembers(request: ReceivedRequest | undefined): Record<string, unknown> {
  if (request === undefined) throw new Error('The fake received no such request');
  const parsed: unknown = JSON.parse(request.body);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Expected a JSON object, received: ${request.body}`);
  }
  return parsed as Record<string, unknown>;
}
