import type { HttpResponse } from './http-exchange';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Every name and alias the IANA charset registry lists for the three charsets we decode.
const charsetNames = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

function unquote(value: string): string {
  return value.startsWith('"') && value.endsWith('"') && value.length >= 2
    ? value.slice(1, -1).replace(/\\(.)/g, '$1')
    : value;
}

function charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...parameters] = (contentType ?? 'application/octet-stream').split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals >= 0 && parameter.slice(0, equals).trim().toLowerCase() === 'charset') {
      charset = unquote(parameter.slice(equals + 1).trim());
    }
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetNames.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Browsers' TextDecoder 'iso-8859-1' is really windows-1252, which maps 0x80-0x9F elsewhere.
function decodeLatin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const chunkSize = 0x8000; // below the engines' limits on the number of arguments
  for (let start = 0; start < bytes.length; start += chunkSize) {
    // apply takes the typed array as it is, where a spread would copy it first: five times faster.
    const codes = bytes.subarray(start, start + chunkSize) as unknown as number[];
    chunks.push(String.fromCharCode.apply(null, codes));
  }
  return chunks.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) {
    throw new TypeError('The encoded data was not valid for encoding us-ascii');
  }
  return decodeLatin1(bytes);
}

/**
 * The response body as text, by the charset of its Content-Type: JSON without a charset is UTF-8,
 * a charset naming UTF-8, ISO-8859-1 or US-ASCII is that, anything else is ISO-8859-1. UTF-8 and
 * US-ASCII are strict: bytes that do not decode fail instead of becoming replacement characters.
 */
export function decodeBody(response: Pick<HttpResponse, 'contentType' | 'body'>): string {
  switch (charsetOf(response.contentType)) {
    case 'utf-8':
      return strictUtf8.decode(response.body);
    case 'us-ascii':
      return decodeAscii(response.body);
    case 'iso-8859-1':
      return decodeLatin1(response.body);
  }
}

const excerptCodePoints = 2000;

/**
 * The start of an error body for a failure text: whole up to 2,000 characters, else the first
 * 2,000 and how many were left out, so that a log line never carries megabytes. Counted in code
 * points, so that no character is cut in half.
 */
export function bodyExcerpt(text: string): string {
  let end = 0;
  for (let kept = 0; kept < excerptCodePoints && end < text.length; kept++) {
    end += codePointLength(text, end);
  }
  if (end >= text.length) return text;
  let more = 0;
  for (let index = end; index < text.length; index += codePointLength(text, index)) more++;
  return `${text.slice(0, end)}\u2026 (${more} more characters)`;
}

function codePointLength(text: string, index: number): number {
  return (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1;
}
