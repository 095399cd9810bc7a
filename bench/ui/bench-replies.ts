const sentence = 'I keep thinking about what you said, and it lands differently each time. ';

/**
 * Short and long replies in turn, as a conversation has them: 2 to about 900 characters. Plain
 * data, so that the benches' own pages can take it as well as the servers that fake a backend.
 */
export const benchReplies = [
  'Mm.',
  'I hear you. Tell me more about that.',
  sentence.repeat(3).trim(),
  `${sentence.repeat(4)}\n\n${sentence.repeat(3)}\n\n${sentence.repeat(5).trim()}`,
  'Okay.',
  `${sentence.repeat(2)}What would you want it to feel like instead?`,
];
