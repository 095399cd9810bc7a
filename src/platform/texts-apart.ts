/**
 * Messages between threads with their large texts sent apart, in pieces of a few megabytes, one
 * piece a message. Copying a text of megabytes into a message holds the sending thread, and
 * taking it out the receiving one, for about 2.5 ms a megabyte on a busy machine: a persona's
 * texts in one message would hold either for over 100 ms. Each message is received in a task of
 * its own, and the sender copies each piece in one.
 */

/** What messages are posted to: a worker, or a worker's own scope. */
export interface MessageTarget {
  postMessage(message: unknown): void;
}

/** The characters of a text one message carries: about 10 ms of copying on a busy machine. */
export const pieceLength = 4 * 1024 * 1024;

/** One message of a text: a piece of it, and whether the text ends with it. */
interface Piece {
  readonly piece: string | null;
  readonly last: boolean;
}

/**
 * Posts `head`, then each text in pieces, in order. A thread that draws copies each piece in a
 * task of its own; a worker (`spread` false) posts them one after the other.
 */
export async function postApart(
  target: MessageTarget,
  head: unknown,
  texts: readonly (string | null)[],
  spread = true,
): Promise<void> {
  target.postMessage(head);
  for (const text of texts) {
    const length = text?.length ?? 0;
    let start = 0;
    do {
      if (spread) await nextTask();
      const end = start + pieceLength;
      target.postMessage({
        piece: text === null ? null : text.slice(start, end),
        last: end >= length,
      } satisfies Piece);
      start = end;
    } while (start < length);
  }
}

/**
 * Takes the messages that `postApart` sent: the head, then as many texts as `count` says it
 * has, each put together from its pieces, then hands them over together.
 */
export function receiveApart<Head>(
  count: (head: Head) => number,
  whole: (head: Head, texts: (string | null)[]) => void,
): (message: unknown) => void {
  let head: Head | undefined;
  let texts: (string | null)[] = [];
  let pieces: string[] = [];
  return (message) => {
    if (head === undefined) head = message as Head;
    else {
      const { piece, last } = message as Piece;
      if (piece !== null) pieces.push(piece);
      if (!last) return;
      texts.push(piece === null ? null : pieces.join(''));
      pieces = [];
    }
    if (texts.length < count(head)) return;
    const done = { head, texts };
    head = undefined;
    texts = [];
    whole(done.head, done.texts);
  };
}

/**
 * A task of its own, not a microtask, so that the thread can draw in between: a message to
 * itself, which no browser delays as it does timers set one within another.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
