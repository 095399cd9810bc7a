/**
 * The words of a reply as they are spoken: what a reader sees, without the marks that make it
 * look so. Markdown marks go and their words stay; roleplay actions (`*she smiles*`, several
 * words between single asterisks) are skipped, since the voice is the persona speaking, not a
 * narrator; an address is said as "link"; emoji, which engines read out by their long names, go.
 */

const fencedCode = /```[^\n]*\n?([\s\S]*?)```/g;
const inlineCode = /`([^`\n]+)`/g;
const address = /\b(?:https?:\/\/|www\.)[^\s<>()]+/gi;
const markdownLink = /\[([^\]\n]+)\]\((?:[^)\s]+)\)/g;
const strong = /(\*\*|__)(?=\S)([\s\S]*?\S)\1/g;
/** Several words between single asterisks, as roleplay writes an action. */
const action = /(^|[\s(])\*(?=\S)([^*\n]*\s[^*\n]*?\S)\*(?=$|[\s.,!?;:)])/gm;
const emphasis = /(^|[^\w*])[*_](?=\S)([^*_\n]*?\S)[*_](?=$|[^\w*])/gm;
const lineMarks = /^[ \t]*(?:#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+|\d+[.)][ \t]+)/gm;
const rule = /^[ \t]*(?:[-*_][ \t]*){3,}$/gm;
// Pictographs, skin-tone modifiers, joiners and variation selectors, each on its own.
const pictographs = /\p{Extended_Pictographic}|[\u{1F3FB}-\u{1F3FF}]|\u200D|\uFE0F/gu;

export function spokenText(reply: string): string {
  return reply
    .replace(fencedCode, '$1')
    .replace(inlineCode, '$1')
    .replace(markdownLink, '$1')
    .replace(address, 'link')
    .replace(action, '$1')
    .replace(strong, '$2')
    .replace(emphasis, '$1$2')
    .replace(rule, '')
    .replace(lineMarks, '')
    .replace(pictographs, '')
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{2,}/g, '\n')
    .replace(/ ([.,!?;:])/g, '$1')
    .trim();
}
