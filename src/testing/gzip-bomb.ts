import { constants, createGzip } from 'node:zlib';

/** `length` bytes of zeros, gzipped: a body that is small only on the wire (256 MB → ¼ MB). */
export function gzipOfZeros(length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Run-length matching finds the zeros' repeats as well as the full search does (the same size)
    // in a fifth of the time, which a loaded machine otherwise spends before the first test.
    const gzip = createGzip({ level: 9, strategy: constants.Z_RLE });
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
