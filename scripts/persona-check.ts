// Checks a persona document the way the app reads it: npm run persona:check -- FILE.json
import { readFileSync } from 'node:fs';
import { JsonSyntaxError, readJson } from '../src/engine/json';
import { PersonaFormatError, PersonaSpec } from '../src/engine/persona';

// Decoded as the app's asset read decodes it, so a leading byte-order mark is dropped here too.
const utf8 = new TextDecoder('utf-8');

function check(path: string): string {
  const spec = PersonaSpec.fromJson(readJson(utf8.decode(readFileSync(path))));
  return [
    `${spec.name}: loads`,
    `  complexes: ${spec.complexes.length}`,
    `  depth paragraphs: ${spec.depthParagraphs.size}`,
    `  trait depth texts: ${spec.traitDepthText.size}`,
  ].join('\n');
}

const [path, ...rest] = process.argv.slice(2);
if (path === undefined || rest.length > 0) {
  console.error('usage: npm run persona:check -- FILE.json');
  process.exit(2);
}
try {
  console.log(check(path));
} catch (error) {
  const known = error instanceof JsonSyntaxError || error instanceof PersonaFormatError;
  const isFsError = error instanceof Error && 'code' in error && 'path' in error;
  if (!known && !isFsError) throw error;
  console.error(`${path}: ${error.message}`);
  process.exit(1);
}
