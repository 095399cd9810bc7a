import type { ServerResponse } from 'node:http';
import { startLoopbackServer } from '../src/testing/loopback-server';
import type { ReceivedRequest } from './loopback-fake';

/** How a streamed reply goes on: its pieces, the pause before each, and how it ends. */
export interface StreamPlan {
  readonly pieces: readonly string[];
  readonly gapMs: number;
  /** The pause before the end, where it is not `gapMs`. */
  readonly endAfterMs?: number;
  /** 'done' ends it as the server does; an error is reported mid-stream; 'drop' cuts it. */
  readonly finish: 'done' | 'drop' | { readonly error: string };
}

/** A model server that streams its replies slowly, whose next replies a test can plan. */
export interface StreamingFake {
  readonly url: string;
  readonly received: readonly ReceivedRequest[];
  /** Every later reply goes this way. */
  plan(next: StreamPlan): void;
  /** Resolves once the connection of the reply under way has closed, whoever closed it. */
  closed(): Promise<void>;
  close(): Promise<void>;
}

/** Writes the wire form of a piece, of the end, or of a failure, for one of the two formats. */
interface WireFormat {
  readonly path: string;
  readonly contentType: string;
  piece(text: string): string;
  end(): string;
  error(message: string): string;
  /** A whole reply, for a request that asked for no stream. */
  whole(text: string): string;
  /** What the server answers to a GET of these paths, besides replies. */
  readonly listings?: Readonly<Record<string, string>>;
}

export const ollamaWire: WireFormat = {
  path: '/api/generate',
  contentType: 'application/x-ndjson',
  piece: (text) => `${JSON.stringify({ model: 'm', response: text, done: false })}\n`,
  end: () => `${JSON.stringify({ model: 'm', response: '', done: true, done_reason: 'stop' })}\n`,
  error: (message) => `${JSON.stringify({ error: message })}\n`,
  whole: (text) => JSON.stringify({ model: 'm', response: text, done: true }),
  // The settings ask for the model list as soon as an address is typed.
  listings: { '/api/tags': JSON.stringify({ models: [{ name: 'm', size: 1 }] }) },
};

export const completionWire: WireFormat = {
  path: '/v1/chat/completions',
  contentType: 'text/event-stream',
  piece: (text) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n`,
  end: () =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`,
  error: (message) => `data: ${JSON.stringify({ error: { message } })}\n\n`,
  whole: (text) => JSON.stringify({ choices: [{ message: { content: text } }] }),
};

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

/** Streams `plan` in the wire's form; a keep-alive comes first, as servers send one. */
export function streamReply(
  response: ServerResponse,
  wire: WireFormat,
  plan: StreamPlan,
  onClose: () => void,
): void {
  response.writeHead(200, { ...corsHeaders, 'Content-Type': wire.contentType });
  if (wire === completionWire) response.write(': keep-alive\n\n');
  let gone = false;
  response.on('close', () => {
    gone = true;
    onClose();
  });
  const isGone = () => gone;
  void (async () => {
    for (const piece of plan.pieces) {
      await new Promise((resolve) => setTimeout(resolve, plan.gapMs));
      if (isGone()) return;
      response.write(wire.piece(piece));
    }
    await new Promise((resolve) => setTimeout(resolve, plan.endAfterMs ?? plan.gapMs));
    if (isGone()) return;
    if (plan.finish === 'drop') response.destroy();
    else response.end(plan.finish === 'done' ? wire.end() : wire.error(plan.finish.error));
  })();
}

/** Cuts a text into pieces of a few characters, as a model's tokens come. */
export function tokens(text: string, size = 4): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += size)
    pieces.push(text.slice(start, start + size));
  return pieces;
}

/** A loopback model server of the given wire format that streams what it is planned to. */
export async function startStreamingFake(
  wire: WireFormat,
  first: StreamPlan,
): Promise<StreamingFake> {
  let plan = first;
  const received: ReceivedRequest[] = [];
  let closing: Promise<void> = Promise.resolve();
  let closedNow = () => {};
  const server = await startLoopbackServer((arrived, response) => {
    if (arrived.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    const record = { ...arrived, body: arrived.body.toString('utf8') };
    received.push(record);
    const listing = arrived.method === 'GET' ? wire.listings?.[arrived.path] : undefined;
    if (listing !== undefined) {
      response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' });
      response.end(listing);
      return;
    }
    if (arrived.path !== wire.path) {
      response.writeHead(404, corsHeaders);
      response.end();
      return;
    }
    const asked = JSON.parse(record.body) as { stream?: boolean };
    if (asked.stream !== true) {
      response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' });
      response.end(wire.whole(plan.pieces.join('')));
      return;
    }
    closing = new Promise((resolve) => {
      closedNow = resolve;
    });
    streamReply(response, wire, plan, () => {
      closedNow();
    });
  });
  return {
    url: server.url,
    received,
    plan(next) {
      plan = next;
    },
    closed: () => closing,
    close: server.close,
  };
}
