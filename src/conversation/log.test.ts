/*
 * Runs talvolog against two stub logs: a collecting one shows that the prefix goes on and the
 * message passes through unchanged, a throwing one that the error stays inside.
 */
import { describe, expect, it } from 'vitest';
import { talvolog } from './log';

describe('talvolog', () => {
  it.each([
    ['a plain message', 'send via Claude bridge: "hi"', '[TALVO] send via Claude bridge: "hi"'],
    ['line breaks, unescaped', 'FAIL x: one\ntwo', '[TALVO] FAIL x: one\ntwo'],
    ['the empty message', '', '[TALVO] '],
  ])('writes %s after the prefix as one line', (_case, message, line) => {
    // Collects what reaches the debug log; the line talvolog returns is not compared.
    const lines: string[] = [];
    talvolog(message, { debugLog: (written) => lines.push(written) });
    expect(lines).toEqual([line]);
  });

  it('never fails when the log itself throws', () => {
    const broken = {
      debugLog: () => {
        throw new Error('log closed');
      },
    };
    expect(() => {
      talvolog('x', broken);
    }).not.toThrow();
  });
});
