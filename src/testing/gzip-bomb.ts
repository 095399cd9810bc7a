import { createGzip } from 'node:zlib';

/** `length` bytes of zeros, gzipped: a body that is small only on the wire (256 MB → ¼ MB). */
export function gzipOfZeros(length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => {
      resolve(Buffer.concat(parts));
    });
    gzip.on('error', reject);
    const zeros = Buffer.alloc(1024 * 1024);
    for (let written = 0; written < length; written += zeros.length) gzip.write(zeros);
    gzip.end();
  });
}
