/*
 * Measures the trait colours instead of comparing them with fixed values: their contrast with two
 * backgrounds, and the distance of each pair under four kinds of colour vision. Hex colours first
 * become linear RGB, on which luminance, simulation and the Lab conversion all work. The
 * simulation has to come before Lab, since its matrices apply to linear RGB.
 */
import { describe, expect, it } from 'vitest';
import { TRAITS } from '../engine';
import { themeColours } from '../shell/theme-colours';
import { traitColours } from './state-colours';

type Rgb = readonly [number, number, number];

/**
 * Expects "#RRGGBB", with the channels at 1, 3 and 5, and undoes the sRGB curve: "80" is 128 / 255
 * = 0.502, which becomes about 0.216.
 */
function linear(hex: string): Rgb {
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return [channel(1), channel(3), channel(5)];
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments
 * does not matter; white on black gives 1.05 / 0.05 = 21, equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(linear(a)), luminance(linear(b))].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

// Machado, Oliveira and Fernandes (2009), full severity, on linear RGB.
const simulations: Record<string, readonly Rgb[]> = {
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritanopia: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
  'normal vision': [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ],
};

function seenAs(colour: Rgb, matrix: readonly Rgb[]): Rgb {
  // The matrices can lead out of the range: pure red under tritanopia gives 1.256, -0.078 and
  // 0.005, which become 1, 0 and 0.005.
  const clamp = (value: number) => Math.min(Math.max(value, 0), 1);
  const [r, g, b] = colour;
  const row = (i: number) => {
    const [x = 0, y = 0, z = 0] = matrix[i] ?? [];
    return clamp(x * r + y * g + z * b);
  };
  return [row(0), row(1), row(2)];
}

/** CIE L*a*b* from linear sRGB (D65). */
function lab([r, g, b]: Rgb): Rgb {
  // Near zero a straight line replaces the cube root, and the two meet at the limit. Black gives
  // 16 / 116, hence a lightness of exactly 0.
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
  const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

function difference(a: Rgb, b: Rgb): number {
  const [la, lb] = [lab(a), lab(b)];
  return Math.hypot(la[0] - lb[0], la[1] - lb[1], la[2] - lb[2]);
}

describe('the trait colours', () => {
  it.each([
    ['the page', themeColours.surface],
    ['the panel', themeColours.surfaceContainer],
  ])('stand out at 3:1 or more on %s', (_, background) => {
    for (const trait of TRAITS) {
      expect(contrast(traitColours[trait], background), trait).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(Object.keys(simulations))('stay apart from each other with %s', (vision) => {
    const matrix = simulations[vision] ?? [];
    for (const [index, first] of TRAITS.entries()) {
      // Starting after the first trait takes each pair once and no colour with itself, whose
      // difference of 0 would fail.
      for (const second of TRAITS.slice(index + 1)) {
        const seen = [first, second].map((trait) => seenAs(linear(traitColours[trait]), matrix));
        // Several times a difference just noticeable side by side: the panel's first four
        // (deep orange, red, light blue, light green) fail it for two kinds.
        expect(
          difference(seen[0] ?? [0, 0, 0], seen[1] ?? [0, 0, 0]),
          `${first}/${second}`,
        ).toBeGreaterThan(15);
      }
    }
  });
});
