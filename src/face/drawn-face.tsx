/*
 * Paints a portrait shape as layered SVG in a 100 by 100 box. Two colours are worked out first:
 * the body from warmth, then the glow from that body and wonder. They feed three gradients, and
 * the layers go down in order: dark ground, halo, guard ring, then the form with its light and
 * glints on top. The last three share one group, so a tremble moves them together while halo and
 * ring stay still.
 */
import { useId, type CSSProperties } from 'react';
import { needColour, traitColours } from '../readout/state-colours';
import { palette } from '../shell/palette';
import type { PortraitShape } from './portrait-shape';

/**
 * Reads the pairs at offsets 1, 3 and 5, so the text must be `#` and six digits; a three-digit
 * form would end in NaN.
 */
function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/** The colour `share` of the way from `from` to `to`, as #rrggbb. */
function mix(from: string, to: string, share: number): string {
  const [a, b] = [channels(from), channels(to)];
  // Padding keeps each channel two digits wide, so 5 becomes `05`. From black to white at 0.35,
  // 255 × 0.35 = 89.25 rounds to 89, giving `#595959`. The share is not clamped, so callers must
  // keep it within 0 to 1.
  return `#${a
    .map((channel, index) => Math.round(channel + ((b[index] ?? channel) - channel) * share))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * The portrait when the persona brings no pictures: a calm form in the panel's colours, lavender
 * when cool and coral when warm, pointed with edge, lit from inside by wonder, ringed by guard.
 */
export function DrawnFace({ shape }: { shape: PortraitShape }) {
  // Gradient ids are looked up across the whole document, and a cross-fade can hold two portraits
  // at once; a prefix per instance keeps each one on its own gradients.
  const id = useId();
  const body = mix(needColour, traitColours.warmth, shape.warmth);
  const glow = mix(body, traitColours.wonder, shape.wonder);
  const tremble = shape.tremble > 0;
  return (
    <svg viewBox="0 0 100 100" width="100%" height="100%" aria-hidden focusable="false">
      <defs>
        <radialGradient id={`${id}body`} cx="42%" cy="38%" r="68%">
          <stop offset="0" stopColor={mix(body, '#FFFFFF', 0.35)} />
          <stop offset="0.7" stopColor={body} />
          <stop offset="1" stopColor={mix(body, palette.night, 0.45)} />
        </radialGradient>
        <radialGradient id={`${id}halo`} cx="50%" cy="50%" r="50%">
          <stop offset="0.55" stopColor={glow} stopOpacity={0.1 + shape.shimmer * 0.4} />
          <stop offset="1" stopColor={glow} stopOpacity={0} />
        </radialGradient>
        <radialGradient id={`${id}light`} cx="50%" cy="50%" r="50%">
          <stop offset="0" stopColor="#FFFFFF" stopOpacity={shape.shimmer} />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
        </radialGradient>
      </defs>
      <rect width="100" height="100" fill={palette.night} />
      <circle cx="50" cy="50" r="48" fill={`url(#${id}halo)`} />
      <circle
        cx="50"
        cy="50"
        r="45"
        fill="none"
        stroke={traitColours.guard}
        strokeWidth={shape.ringWidth}
        opacity={shape.ringOpacity}
      />
      <g
        className={tremble ? 'talvo-face__tremble' : undefined}
        style={tremble ? ({ '--tremble': shape.tremble } as CSSProperties) : undefined}
      >
        <path d={shape.outline} fill={`url(#${id}body)`} />
        <ellipse cx="43" cy="41" rx="17" ry="13" fill={`url(#${id}light)`} />
        {shape.glints.map((glint, index) => (
          <circle
            key={index}
            cx={glint.x.toFixed(2)}
            cy={glint.y.toFixed(2)}
            r={glint.r.toFixed(2)}
            fill={mix('#FFFFFF', traitColours.wonder, 0.35)}
            opacity={0.35 + shape.shimmer * 0.5}
          />
        ))}
      </g>
    </svg>
  );
}
