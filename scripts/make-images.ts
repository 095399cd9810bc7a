// Draws the landing image and the app icons: npm run images
// Everything is computed here from a fixed seed, so running it again gives the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import sharp from 'sharp';
import { encodePng, type RasterImage } from './png';
import { seededRandom } from '../src/testing/seeded-random';
import { palette as appPalette } from '../src/shell/palette';

type Rgb = readonly [number, number, number];

const root = resolve(import.meta.dirname, '..');

const hex = (value: string): Rgb => [
  parseInt(value.slice(1, 3), 16) / 255,
  parseInt(value.slice(3, 5), 16) / 255,
  parseInt(value.slice(5, 7), 16) / 255,
];

const palette = {
  zenith: hex('#04030A'),
  sky: hex('#120C2E'),
  dusk: hex('#2E1A66'),
  horizon: hex('#6B3FD9'),
  violet: hex(appPalette.seed),
  lavender: hex('#E4DAFF'),
  rose: hex('#C25BD6'),
  teal: hex('#3FA7C9'),
  night: hex(appPalette.night),
  ridge: hex('#0E0B1F'),
  ridgeFar: hex('#1B1340'),
};

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const add = (a: Rgb, b: Rgb, k: number): Rgb => [a[0] + b[0] * k, a[1] + b[1] * k, a[2] + b[2] * k];
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

const toByte = (value: number) => Math.round(clamp01(value) * 255);

function render(
  width: number,
  height: number,
  channels: 3 | 4,
  shade: (x: number, y: number) => readonly [number, number, number, number?],
): RasterImage {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 1] = shade(x, y);
      const at = (y * width + x) * channels;
      data[at] = toByte(r);
      data[at + 1] = toByte(g);
      data[at + 2] = toByte(b);
      if (channels === 4) data[at + 3] = Math.round(clamp01(a) * 255);
    }
  }
  return { width, height, channels, data };
}

interface Star {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly brightness: number;
}

function scatterStars(count: number, width: number, horizonY: number): Star[] {
  const next = seededRandom(0x7c4dff);
  return Array.from({ length: count }, () => {
    const y = Math.pow(next(), 1.6) * horizonY * 0.97;
    return {
      x: next() * width,
      y,
      size: 0.6 + Math.pow(next(), 6) * 2.2,
      brightness: (0.25 + next() * 0.75) * (1 - 0.6 * (y / horizonY)),
    };
  });
}

/** Stars binned by row band, so each pixel looks only at the stars that can reach it. */
function starField(stars: readonly Star[], band: number) {
  const bins = new Map<number, Star[]>();
  for (const star of stars) {
    const key = Math.floor(star.y / band);
    bins.set(key, [...(bins.get(key) ?? []), star]);
  }
  return (x: number, y: number): number => {
    const key = Math.floor(y / band);
    let light = 0;
    for (const k of [key - 1, key, key + 1]) {
      for (const star of bins.get(k) ?? []) {
        const dx = x - star.x;
        const dy = y - star.y;
        if (Math.abs(dx) > 6 || Math.abs(dy) > 6) continue;
        light += star.brightness * Math.exp(-(dx * dx + dy * dy) / (star.size * star.size));
      }
    }
    return light;
  };
}

/** A dusk shore: a pale violet moon over a low horizon, ribbons of light, hills and still water. */
function hero(width: number, height: number): RasterImage {
  const horizonY = height * 0.63;
  const moon = { x: width * 0.45, y: height * 0.25, r: width * 0.12 };
  const starLight = starField(scatterStars(900, width, horizonY), 12);

  const ridge = (x: number, base: number, amplitude: number, phase: number) =>
    base -
    amplitude *
      (0.55 * Math.sin((x / width) * 5.1 + phase) +
        0.3 * Math.sin((x / width) * 13.7 + phase * 2.3) +
        0.15 * Math.sin((x / width) * 31 + phase * 0.7) +
        0.6);

  const sky = (x: number, y: number): Rgb => {
    const v = y / horizonY;
    let colour =
      v < 0.55
        ? mix(palette.zenith, palette.sky, smooth(0, 0.55, v))
        : mix(palette.sky, palette.dusk, smooth(0.55, 1, v));
    colour = add(colour, palette.horizon, 0.55 * Math.exp(-Math.pow((1 - v) / 0.09, 2)));

    // Ribbons of aurora drifting across the sky around the moon.
    const u = x / width;
    for (const [centre, amplitude, frequency, phase, thickness, tint, strength] of [
      [0.52, 0.05, 4.2, 0.6, 0.035, palette.rose, 0.14],
      [0.6, 0.04, 3.1, 2.2, 0.05, palette.violet, 0.2],
      [0.7, 0.03, 5.3, 4.1, 0.03, palette.teal, 0.07],
    ] as const) {
      const line =
        centre +
        amplitude * Math.sin(u * frequency * Math.PI + phase) +
        0.02 * Math.sin(u * 17 + phase);
      const d = (v - line) / thickness;
      const curtain = d < 0 ? Math.exp(-d * d * 0.6) : Math.exp(-d * d * 3);
      colour = add(colour, tint, strength * curtain * (0.7 + 0.3 * Math.sin(u * 23 + phase * 3)));
    }

    // The moon: a lavender disc that dims towards its rim, faint seas on its face, a wide halo.
    const dx = (x - moon.x) / moon.r;
    const dy = (y - moon.y) / moon.r;
    const distance = Math.sqrt(dx * dx + dy * dy);
    colour = add(
      colour,
      palette.violet,
      0.5 * Math.exp(-Math.pow(Math.max(0, distance - 1), 2) * 1.1),
    );
    colour = add(colour, palette.violet, 0.2 * Math.exp(-distance * 0.35));
    const disc = 1 - smooth(0.99, 1.01, distance);
    if (disc > 0) {
      const limb = Math.sqrt(Math.max(0, 1 - distance * distance));
      const seas =
        0.5 +
        0.5 * Math.sin(dx * 3.1 + 1.2) * Math.sin(dy * 2.7 - 0.4) * Math.cos(dx * 1.3 - dy * 2.1);
      const face = mix(
        mix(palette.violet, palette.lavender, 0.55 + 0.45 * limb),
        palette.violet,
        0.3 * seas,
      );
      colour = mix(colour, face, disc);
    }

    return add(colour, palette.lavender, distance > 1.05 ? starLight(x, y) * 0.9 : 0);
  };

  const land = (x: number, y: number): Rgb => {
    const near = ridge(x, horizonY + height * 0.012, height * 0.05, 4.2);
    const far = ridge(x, horizonY - height * 0.004, height * 0.03, 1.3);
    if (y > near) return mix(palette.ridge, palette.dusk, 0.2 * smooth(near + 30, near, y));
    if (y > far) return mix(palette.ridgeFar, palette.horizon, 0.25 * smooth(far + 50, far, y));
    return sky(x, y);
  };

  return render(width, height, 3, (x, y) => {
    if (y < horizonY) return land(x, y);
    // Still water: the shore mirrored dark at the waterline, the horizon's glow fading into the
    // night, and a broken path of moonlight.
    const depth = (y - horizonY) / (height - horizonY);
    const glow = mix(palette.dusk, palette.horizon, 0.2);
    let water = mix(land(x, horizonY - 1), glow, smooth(0, 0.05, depth));
    water = mix(water, palette.night, smooth(0.03, 0.38, depth));
    const spread = moon.r * (0.5 + 1.2 * depth);
    const wobble = Math.sin(y * 0.05) * 8 + Math.sin(y * 0.013 + 1) * 14;
    const path = Math.exp(-Math.pow((x - moon.x - wobble) / spread, 2));
    // Ripples crowd together towards the horizon, as they would seen from the shore.
    const phase = 160 * Math.sqrt(depth) + 1.2 * Math.sin(x * 0.018 + depth * 9);
    const streak = Math.pow(0.5 + 0.5 * Math.sin(phase), 10);
    water = add(water, palette.violet, path * 0.18 * (1 - depth));
    return add(water, palette.lavender, path * streak * 0.45 * Math.pow(1 - depth, 1.5));
  });
}

/** Inside a square of side 1 with rounded corners of radius r (0 to 0.5), by supersampling. */
function roundedSquareCoverage(x: number, y: number, size: number, r: number): number {
  let inside = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const u = (x + (sx + 0.5) / 4) / size;
      const v = (y + (sy + 0.5) / 4) / size;
      const cx = Math.min(Math.max(u, r), 1 - r);
      const cy = Math.min(Math.max(v, r), 1 - r);
      if ((u - cx) ** 2 + (v - cy) ** 2 <= r * r) inside++;
    }
  }
  return inside / 16;
}

/**
 * The app icon: the landing image's moon over its horizon. `scale` shrinks the motif so a maskable
 * icon keeps it within the central safe circle; `corner` rounds the tile, 0 for full bleed.
 */
function icon(size: number, scale: number, corner: number): RasterImage {
  return render(size, size, 4, (x, y) => {
    const u = (x + 0.5) / size - 0.5;
    const v = (y + 0.5) / size - 0.5;
    const horizon = 0.2 * scale;
    let colour = mix(palette.sky, palette.dusk, smooth(-0.5, horizon, v));
    colour = add(
      colour,
      palette.horizon,
      0.6 * Math.exp(-Math.pow((v - horizon) / (0.06 * scale), 2)),
    );
    const radius = 0.24 * scale;
    const distance = Math.hypot(u, v + 0.04 * scale) / radius;
    const edge = 1 / (radius * size); // one pixel, as a fraction of the radius
    colour = add(
      colour,
      palette.violet,
      0.5 * Math.exp(-Math.pow(Math.max(0, distance - 1), 2) * 3),
    );
    const disc = (1 - smooth(1 - edge, 1 + edge, distance)) * (v < horizon ? 1 : 0);
    colour = mix(colour, mix(palette.lavender, palette.violet, 0.25 + v / scale), disc);
    if (v >= horizon) {
      const line = Math.sin((v - horizon) * size * 0.9) * 0.5 + 0.5;
      const glint = Math.exp(-Math.pow(u / (0.2 * scale), 2)) * line * (1 - (v - horizon) / 0.5);
      colour = add(mix(colour, palette.night, 0.65), palette.lavender, glint * 0.3);
    }
    const alpha = corner > 0 ? roundedSquareCoverage(x, y, size, corner) : 1;
    return [...colour, alpha];
  });
}

function write(path: string, image: RasterImage): void {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = encodePng(image);
  writeFileSync(file, png);
  console.log(`${path}: ${image.width}×${image.height}, ${(png.length / 1024).toFixed(0)} KB`);
}

/** The same picture as WebP: a fourteenth of the PNG's bytes, and the same look on a phone. */
async function writeWebp(path: string, image: RasterImage): Promise<void> {
  const file = resolve(root, path);
  const { width, height, channels } = image;
  const webp = await sharp(image.data, { raw: { width, height, channels } })
    .webp({ quality: 80, effort: 6 })
    .toBuffer();
  writeFileSync(file, webp);
  console.log(`${path}: ${width}×${height}, ${(webp.length / 1024).toFixed(0)} KB`);
}

const heroImage = hero(1080, 1920);
write('assets/TALVO-hero.png', heroImage);
await writeWebp('assets/TALVO-hero.webp', heroImage);
write('public/icons/icon-192.png', icon(192, 1, 0.22));
write('public/icons/icon-512.png', icon(512, 1, 0.22));
write('public/icons/maskable-512.png', icon(512, 0.72, 0));
write('public/icons/apple-touch-icon.png', icon(180, 0.9, 0));
