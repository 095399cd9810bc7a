/** A card's example dialogue separates its scenes with `<START>`, in any case, on a line or not. */
const sceneBreak = /<start>/i;

/**
 * The example dialogue as the identity carries it: a short heading, then each scene numbered
 * and apart, so the model takes them as separate samples of the voice and not as things already
 * said. '' when there is none.
 */
export function exampleDialogue(examples: string): string {
  const scenes = examples
    .split(sceneBreak)
    .map((scene) => scene.trim())
    .filter((scene) => scene !== '');
  if (scenes.length === 0) return '';
  return [
    'Example dialogue (separate scenes showing how you speak; none of it has happened in this conversation):',
    ...scenes.map((scene, index) => `Example ${index + 1}:\n${scene}`),
  ].join('\n\n');
}
