import { TRAITS, type Trait } from '../engine';

/** What the drawn portrait is made from: the traits on their 0–20 scale and the highest strain. */
export interface PortraitState {
  readonly traits: ReadonlyMap<Trait, number>;
  readonly strain: number;
}

/** Everything the portrait's picture needs, in a 100 × 100 box centred on (50, 50). */
export interface PortraitShape {
  /** The form's outline: round and soft when edge is low, pointed when it is high. */
  readonly outline: string;
  /** How far warmth moves the colour from the cool end (0) to the warm end (1). */
  readonly warmth: number;
  /** Brightness of the inner light and how many glints it has, from wonder. */
  readonly shimmer: number;
  /** How far wonder tints the glow around the form, 0 to 1. */
  readonly wonder: number;
  readonly glints: readonly { readonly x: number; readonly y: number; readonly r: number }[];
  /** The guard ring's width and opacity. */
  readonly ringWidth: number;
  readonly ringOpacity: number;
  /** How far the form shakes for a moment when it changes, in box units; 0 when at ease. */
  readonly tremble: number;
  /** Changes whenever the picture would: a new key means a new picture to fade to. */
  readonly key: string;
}

const points = 16;
const radius = 30;

function share(traits: ReadonlyMap<Trait, number>, trait: Trait): number {
  return Math.min(Math.max((traits.get(trait) ?? 10) / 20, 0), 1);
}

const fixed = (value: number) => value.toFixed(2);

/**
 * A closed curve through points around the centre, alternately pushed out and pulled in by the
 * edge. Catmull-Rom tangents scaled by `softness` give Bézier handles: long handles round the
 * points off, short ones leave them sharp.
 */
function outlineOf(edge: number): string {
  // At rest or below the form is round; only an edge above the middle grows points.
  const spike = 0.5 + Math.max(edge - 0.35, 0) ** 1.5 * 30;
  const softness = 1 - edge ** 1.5 * 0.85;
  const corners = Array.from({ length: points }, (_, index) => {
    const angle = (index / points) * Math.PI * 2 - Math.PI / 2;
    const r = radius + (index % 2 === 0 ? spike : -spike * 0.6);
    return { x: 50 + Math.cos(angle) * r, y: 50 + Math.sin(angle) * r };
  });
  const at = (index: number) => corners[(index + points) % points] ?? { x: 50, y: 50 };
  const first = at(0);
  let path = `M${fixed(first.x)} ${fixed(first.y)}`;
  for (let index = 0; index < points; index += 1) {
    const [before, from, to, after] = [at(index - 1), at(index), at(index + 1), at(index + 2)];
    const handle = softness / 6;
    path +=
      `C${fixed(from.x + (to.x - before.x) * handle)} ${fixed(from.y + (to.y - before.y) * handle)} ` +
      `${fixed(to.x - (after.x - from.x) * handle)} ${fixed(to.y - (after.y - from.y) * handle)} ` +
      `${fixed(to.x)} ${fixed(to.y)}`;
  }
  return `${path}Z`;
}

/** Glints placed by a fixed rule, so the same wonder always shows the same light. */
function glintsOf(wonder: number): PortraitShape['glints'] {
  const count = Math.round(wonder * 5);
  return Array.from({ length: count }, (_, index) => {
    const angle = index * 2.399963; // the golden angle spreads them without clumping
    const distance = 6 + ((index * 7) % 13);
    return {
      x: 50 + Math.cos(angle) * distance - 4,
      y: 50 + Math.sin(angle) * distance - 6,
      r: 0.8 + (index % 3) * 0.45,
    };
  });
}

/**
 * The portrait drawn from the state: colour from warmth, points from edge, light from wonder,
 * the ring from guard, a brief tremble from strain. Values are taken in steps of a tenth of the
 * scale, so that small drifts do not redraw it.
 */
export function portraitShape(state: PortraitState): PortraitShape {
  const step = (value: number) => Math.round(value * 10) / 10;
  const [warmth, edge, wonder, guard] = TRAITS.map((trait) => step(share(state.traits, trait))) as [
    number,
    number,
    number,
    number,
  ];
  const tremble = step(Math.min(Math.max(state.strain, 0) / 6, 1));
  // Most of a conversation is spent between 8 and 14: the colour moves across that span.
  const warmShare = Math.min(Math.max((warmth - 0.4) / 0.3, 0), 1);
  return {
    outline: outlineOf(edge),
    warmth: warmShare * warmShare * (3 - 2 * warmShare),
    shimmer: 0.2 + wonder * 0.6,
    wonder,
    glints: glintsOf(wonder),
    ringWidth: 0.6 + guard * 4.4,
    ringOpacity: 0.2 + guard * 0.7,
    tremble: tremble * 1.6,
    key: [warmth, edge, wonder, guard, tremble].join(','),
  };
}
