/*
 * Pins the rounding and clamping rules of the number helpers with small tables of inputs and
 * results, including ties and inverted bounds.
 */
import { describe, expect, it } from 'vitest';
import { clamp, roundHalfAway } from './numbers';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [3.5, 4],
    [2.49, 2],
    [0.5, 1],
    [-0.5, -1],
    [0.3, 0],
    [0.49999999999999994, 0],
    [12, 12],
  ])('rounds %d to %d', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  it('never gives negative zero', () => {
    // Here -1 times a rounded 0 gives -0, and adding 0 makes it 0; `===` could not tell them
    // apart.
    expect(Object.is(roundHalfAway(-0.3), 0)).toBe(true);
  });
});

describe('clamp', () => {
  it.each([
    [-1, 0],
    [7, 7],
    [21, 20],
  ])('holds %d within 0..20 as %d', (value, clamped) => {
    expect(clamp(value, 0, 20)).toBe(clamped);
  });

  it('refuses inverted bounds', () => {
    expect(() => clamp(5, 12, 10)).toThrow(RangeError);
  });
});
