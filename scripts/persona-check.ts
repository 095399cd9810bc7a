// Checks a persona file the way the app imports it: npm run persona:check -- FILE
import { readFileSync, statSync } from 'node:fs';
import {
  isPersonaFileRefusal,
  readPersonaFile,
  refuseOversize,
} from '../src/personas/persona-file';

function check(path: string): string {
  // The size comes from the file's metadata, so a file refused here is never read into memory.
  refuseOversize(statSync(path).size);
  const { kind, spec, cardFormat } = readPersonaFile(readFileSync(path));
  const older = cardFormat === 'first' ? ', read as an older card' : '';
  return [
    `${spec.name}: loads${kind === 'persona document' ? '' : ` (from a character ${kind}${older})`}`,
    `  complexes: ${spec.complexes.length}`,
    `  depth paragraphs: ${spec.depthParagraphs.size}`,
    `  trait depth texts: ${spec.traitDepthText.size}`,
  ].join('\n');
}

const [path, ...rest] = process.argv.slice(2);
// Wrong usage exits with 2, a file that cannot be read or is refused with 1.
if (path === undefined || rest.length > 0) {
  console.error('usage: npm run persona:check -- FILE');
  process.exit(2);
}
try {
  console.log(check(path));
} catch (error) {
  // Node's file system errors, such as a missing file, carry both a code and a path. For those and
  // for refusals the message is enough; anything else is rethrown to keep its stack trace.
  const isFsError = error instanceof Error && 'code' in error && 'path' in error;
  if (!isPersonaFileRefusal(error) && !isFsError) throw error;
  console.error(`${path}: ${error.message}`);
  process.exit(1);
}
