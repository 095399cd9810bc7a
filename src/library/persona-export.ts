import { withoutInvisibleFormatting } from '../engine';
import type { SpritePack } from '../personas/sprite-pack';
import type { PersonaTaskRunner } from './persona-tasks';

/** A card written for export, and whether its face pack had to stay behind. */
export interface ExportedCard {
  readonly fileName: string;
  readonly text: string;
  readonly packLeftOut: boolean;
}

/**
 * A persona as a V2 character card, written by `runTask` (a worker in the browser). A card that
 * import would refuse is not written: the refusal says why.
 */
export async function exportPersonaCard(
  persona: { readonly name: string; readonly text: string; readonly card: string | null },
  greeting: string,
  pack: SpritePack | null,
  runTask: PersonaTaskRunner,
): Promise<ExportedCard> {
  const answer = await runTask({
    kind: 'export',
    document: persona.text,
    card: persona.card,
    greeting,
    pack,
  });
  if (answer.kind === 'refused') throw new Error(answer.reason);
  if (answer.kind !== 'export') throw new Error(`An export answered as ${answer.kind}`);
  return {
    fileName: `${fileNamePart(persona.name)}.card.json`,
    text: answer.text,
    packLeftOut: answer.packLeftOut,
  };
}

/** A name as a file name on any system: no separators, no characters systems reserve. */
function fileNamePart(name: string): string {
  const visible = withoutInvisibleFormatting(name);
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const safe = visible.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, '_').trim();
  return safe === '' || /^\.+$/.test(safe) ? 'persona' : safe;
}
