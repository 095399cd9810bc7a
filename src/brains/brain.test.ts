/*
 * Pins the text form of a BrainError, which depends on its name being set to "Exception" instead
 * of the class name.
 */
import { describe, expect, it } from 'vitest';
import { BrainError } from './brain';

describe('BrainError', () => {
  it('reads as "Exception: " and its message, as the log line writes it', () => {
    const error = new BrainError('bridge 500: boom');
    expect(String(error)).toBe('Exception: bridge 500: boom');
    expect(`${error}`).toBe('Exception: bridge 500: boom');
    expect(error).toBeInstanceOf(Error);
  });
});
