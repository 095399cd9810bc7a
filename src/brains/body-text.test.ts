import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyExcerpt, decodeBody } from './body-text';
import { httpExchange } from './http-exchange';
import { answer, startFakeServer, type FakeServer } from '../testing/fake-server';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

const get = (timeoutSeconds = 5, maxBodyBytes = 1024 * 1024) =>
  httpExchange({
    method: 'GET',
    url: `${server.url}/x`,
    headers: {},
    timeoutSeconds,
    maxBodyBytes,
  });

const bytes = (...values: number[]) => Uint8Array.from(values);
const eAcute = bytes(0xc3, 0xa9); // "é" in UTF-8, "Ã©" in Latin-1
const allBytes = Uint8Array.from({ length: 256 }, (_, index) => index);
const allLatin1 = String.fromCharCode(...allBytes);

describe('decodeBody, on what a real server sent', () => {
  it.each([
    ['no Content-Type (octet-stream)', null, eAcute, 'Ã©'],
    ['application/json without charset', 'application/json', eAcute, 'é'],
    ['the same bytes under text/plain', 'text/plain', eAcute, 'Ã©'],
    ['media type in odd case', 'Application/JSON', eAcute, 'é'],
    ['quoted charset in odd case', 'text/plain; Charset="Utf-8"', eAcute, 'é'],
    ['charset by its alias', 'text/html;charset=csUTF8', eAcute, 'é'],
    ['a Latin-1 alias overriding JSON', 'application/json; charset=latin1', eAcute, 'Ã©'],
    ['an unregistered UTF-8 spelling', 'text/plain; charset=utf8', eAcute, 'Ã©'],
    [
      'windows-1252 is not among the three',
      'text/plain; charset=windows-1252',
      bytes(0x80),
      '\u0080',
    ],
    [
      'every byte under Latin-1, 0x80-0x9F included',
      'text/plain; charset=ISO-8859-1',
      allBytes,
      allLatin1,
    ],
    ['ASCII by a registered alias', 'text/plain; charset=ANSI_X3.4-1968', bytes(0x6f, 0x6b), 'ok'],
    [
      'a byte order mark kept as sent',
      'application/json',
      bytes(0xef, 0xbb, 0xbf, 0x41),
      '\ufeffA',
    ],
  ])('%s', async (_case, contentType, body, expected) => {
    server.handle(answer(200, body, contentType));
    expect(decodeBody(await get())).toBe(expected);
  });

  it.each([
    ['invalid UTF-8 under JSON', 'application/json', bytes(0x7b, 0xff, 0x7d)],
    ['a truncated UTF-8 sequence', 'text/plain; charset=utf-8', bytes(0x41, 0xc3)],
    ['a byte above 0x7F under US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9)],
  ])('%s fails instead of producing replacement characters', async (_case, contentType, body) => {
    server.handle(answer(200, body, contentType));
    const response = await get();
    expect(() => decodeBody(response)).toThrow(TypeError);
  });
});

describe('bodyExcerpt', () => {
  const moon = '\u{1F319}'; // two UTF-16 units, one character
  it.each([
    ['a short body, whole', 'boom', 'boom'],
    ['the empty body', '', ''],
    ['exactly 2,000 characters, whole', 'a'.repeat(2000), 'a'.repeat(2000)],
    ['one more, cut', 'a'.repeat(2001), `${'a'.repeat(2000)}\u2026 (1 more characters)`],
    [
      'characters outside the BMP, counted and cut whole',
      moon.repeat(2003),
      `${moon.repeat(2000)}\u2026 (3 more characters)`,
    ],
  ])('%s', (_case, text, expected) => {
    expect(bodyExcerpt(text)).toBe(expected);
  });
});
