// Draws the pictures of the three built-in Bible looks into src/bible-backgrounds (1920×1080 PNG).
// Each is a calm field of soft light made from a fixed seed, so a run always draws the same files:
//   Ocean: deep blue with slow swells; Parchment: warm paper with faint fibres; Forest: dark green
//   with soft light falling through. Text colours of the looks stay readable over every part of them.
// Run `node scripts/bible-backgrounds.mjs` after changing a picture, and commit the PNGs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const WIDTH = 1920;
const HEIGHT = 1080;
const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'bible-backgrounds');

/** A small seeded generator, so the pictures are the same on every run. */
function random(seed) {
  let value = seed >>> 0;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let t = value;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth noise of 0..1 over a coarse grid, eased between grid points. */
function valueNoise(seed, cell) {
  const next = random(seed);
  const columns = Math.ceil(WIDTH / cell) + 2;
  const rows = Math.ceil(HEIGHT / cell) + 2;
  const grid = Float64Array.from({ length: columns * rows }, () => next());
  const ease = (t) => t * t * (3 - 2 * t);
  return (x, y) => {
    const gx = x / cell;
    const gy = y / cell;
    const x0 = Math.floor(gx);
    const y0 = Math.floor(gy);
    const fx = ease(gx - x0);
    const fy = ease(gy - y0);
    // Coordinates beyond the picture wrap round the grid.
    const at = (cx, cy) => grid[(((cy % rows) + rows) % rows) * columns + (((cx % columns) + columns) % columns)];
    const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
    const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

const mix = (a, b, t) => a.map((channel, index) => channel + (b[index] - channel) * t);

function draw(name, shade) {
  const png = new PNG({ width: WIDTH, height: HEIGHT, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  png.data = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const [r, g, b] = shade(x / (WIDTH - 1), y / (HEIGHT - 1), x, y);
      const offset = (y * WIDTH + x) * 3;
      png.data[offset] = Math.max(0, Math.min(255, Math.round(r)));
      png.data[offset + 1] = Math.max(0, Math.min(255, Math.round(g)));
      png.data[offset + 2] = Math.max(0, Math.min(255, Math.round(b)));
    }
  }
  const file = join(folder, name);
  writeFileSync(file, PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9 }));
  return file;
}

// Deep blue, lighter towards the upper middle, with long soft swells.
function ocean() {
  const swell = valueNoise(11, 240);
  return draw('ocean.png', (u, v, x, y) => {
    const glow = Math.exp(-(((u - 0.5) / 0.55) ** 2) - (((v - 0.28) / 0.5) ** 2));
    const wave = 0.5 + 0.5 * Math.sin(y / 46 + Math.sin(x / 310) * 2.2 + swell(x, y) * 3);
    const base = mix([6, 22, 40], [18, 58, 88], glow * 0.8);
    return mix(base, [24, 70, 102], wave * 0.18 * (0.4 + glow));
  });
}

// Warm light paper, a little darker at the edges, with faint long fibres.
function parchment() {
  const cloud = valueNoise(23, 180);
  const fibre = valueNoise(29, 36);
  return draw('parchment.png', (u, v, x, y) => {
    const edge = Math.min(1, (((u - 0.5) / 0.62) ** 2 + ((v - 0.5) / 0.7) ** 2));
    const base = mix([246, 236, 212], [226, 208, 172], edge * 0.85);
    const tone = (cloud(x, y) - 0.5) * 14 + (fibre(x * 0.25, y * 2.5) - 0.5) * 6;
    return base.map((channel, index) => channel + tone * [1, 0.95, 0.8][index]);
  });
}

// Dark green, deepest at the foot, with soft slanting light from the top left.
function forest() {
  const leaves = valueNoise(37, 150);
  return draw('forest.png', (u, v, x, y) => {
    const depth = v * 0.7 + 0.3 * Math.abs(u - 0.45);
    const base = mix([22, 52, 32], [6, 20, 12], Math.min(1, depth));
    const ray = 0.5 + 0.5 * Math.sin((x + y * 0.55) / 95);
    const light = ray ** 6 * (1 - v) * 0.5 * (1 - u * 0.6);
    const shade = (leaves(x, y) - 0.5) * 12;
    return mix(base, [54, 92, 58], light).map((channel, index) => channel + shade * [0.6, 1, 0.6][index]);
  });
}

mkdirSync(folder, { recursive: true });
for (const make of [ocean, parchment, forest]) make();
