// Stand-in student photos for the demo, drawn here pixel by pixel: a head-and-shoulders portrait
// against a studio backdrop, lit from the upper left, with soft edges and a little grain, so that
// it reads as a photo at avatar size and can't be mistaken for the initial shown when none exists.
// Everything follows from the seed, so a student always gets the same portrait.
import { encode } from 'jpeg-js';

export interface PortraitSize {
  /** Width and height in pixels. */
  size: number;
  /** JPEG quality, 1–100. */
  quality: number;
}

/** Small enough to keep dozens in memory, big enough for a 2× avatar. */
export const DEMO_PORTRAIT: PortraitSize = { size: 128, quality: 80 };

type Rgb = readonly [number, number, number];

const SKIN: readonly Rgb[] = [
  [241, 204, 178],
  [226, 180, 146],
  [204, 150, 112],
  [176, 120, 86],
  [141, 92, 62],
  [105, 68, 48],
];
const HAIR: readonly Rgb[] = [
  [30, 24, 22],
  [52, 36, 28],
  [86, 58, 38],
  [120, 80, 46],
  [168, 122, 72],
];
const SHIRTS: readonly Rgb[] = [
  [38, 70, 130],
  [150, 40, 48],
  [46, 110, 80],
  [225, 225, 230],
  [90, 90, 98],
  [200, 150, 60],
];
const BACKDROPS: readonly Rgb[] = [
  [150, 170, 190],
  [190, 180, 160],
  [160, 185, 165],
  [185, 165, 180],
  [120, 130, 145],
];
const EYES: readonly Rgb[] = [
  [60, 40, 28],
  [40, 30, 24],
  [70, 90, 60],
  [60, 90, 120],
];

/** What a seed decides about one portrait. */
interface Sitter {
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  backdrop: Rgb;
  eyes: Rgb;
  longHair: boolean;
  /** Head centre and half-axes, as fractions of the picture. */
  headX: number;
  headY: number;
  headW: number;
  headH: number;
  /** How far the hair comes down the forehead (0 high, 1 low). */
  fringe: number;
  smile: number;
  grainSeed: number;
}

export function drawPortraitJpeg(seed: string, { size, quality }: PortraitSize = DEMO_PORTRAIT): Buffer {
  const data = drawPortrait(seed, size);
  return encode({ width: size, height: size, data }, quality).data;
}

/** The portrait as RGBA pixels, row by row. */
export function drawPortrait(seed: string, size: number): Uint8Array {
  const sitter = sitterOf(seed);
  const noise = random(sitter.grainSeed);
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const [r, g, b] = shade(sitter, (px + 0.5) / size, (py + 0.5) / size, 1.5 / size);
      const grain = (noise() - 0.5) * 10;
      const at = (py * size + px) * 4;
      pixels[at] = clampByte(r + grain);
      pixels[at + 1] = clampByte(g + grain);
      pixels[at + 2] = clampByte(b + grain);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

function sitterOf(seed: string): Sitter {
  const next = random(hashOf(seed));
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return {
    skin: pick(SKIN),
    hair: pick(HAIR),
    shirt: pick(SHIRTS),
    backdrop: pick(BACKDROPS),
    eyes: pick(EYES),
    longHair: next() < 0.5,
    headX: 0.5 + (next() - 0.5) * 0.06,
    headY: 0.42 + (next() - 0.5) * 0.04,
    headW: 0.19 + next() * 0.03,
    headH: 0.245 + next() * 0.03,
    fringe: next(),
    smile: 0.3 + next() * 0.7,
    grainSeed: Math.floor(next() * 2 ** 32),
  };
}

/** The colour at (x, y), in fractions of the picture; `soft` is the width of an edge. */
function shade(s: Sitter, x: number, y: number, soft: number): Rgb {
  // Backdrop: lighter behind the head, darker towards the corners.
  const glow = 1.12 - 0.55 * Math.hypot(x - 0.45, y - 0.35);
  let colour = scale(s.backdrop, glow);

  const hx = (x - s.headX) / s.headW;
  const hy = (y - s.headY) / s.headH;

  if (s.longHair) {
    const back = ellipse(x, y, s.headX, s.headY + 0.1, s.headW * 1.3, s.headH * 1.25, soft);
    colour = mix(colour, hairAt(s, x, y, 0.75), back);
  }

  // Shoulders and shirt, rounded by the light from the left.
  const shoulders = ellipse(x, y, s.headX, 1.08, 0.46, 0.34, soft);
  const shirtLight = 0.75 + 0.35 * (1 - x) - 0.2 * (y - 0.75);
  colour = mix(colour, scale(s.shirt, shirtLight), shoulders);
  // The collar's shadow under the chin.
  const collar = ellipse(x, y, s.headX, 0.79, 0.09, 0.05, soft * 3);
  colour = mix(colour, scale(s.shirt, 0.55), collar * shoulders);

  const neck = box(x, y, s.headX - s.headW * 0.45, s.headY + s.headH * 0.6, s.headW * 0.9, 0.2, soft);
  colour = mix(colour, scale(s.skin, 0.72 + 0.15 * (s.headX - x) * 4), neck);

  for (const side of [-1, 1]) {
    const ear = ellipse(x, y, s.headX + side * s.headW * 0.98, s.headY + 0.01, 0.03, 0.055, soft);
    colour = mix(colour, scale(s.skin, side < 0 ? 0.95 : 0.78), ear);
  }

  // The head as a lit ellipsoid: its normal decides how bright the skin is.
  const head = ellipse(x, y, s.headX, s.headY, s.headW, s.headH, soft);
  if (head > 0) {
    const nz = Math.sqrt(Math.max(0, 1 - hx * hx - hy * hy));
    const light = 0.55 + 0.5 * Math.max(0, -0.45 * hx - 0.35 * hy + 0.82 * nz);
    let face = scale(s.skin, light);
    face = features(s, face, hx, hy, soft / s.headW);
    colour = mix(colour, face, head);
  }

  // Hair over the top of the head, down to a hairline that dips at the temples.
  const hairline = -0.35 - 0.25 * s.fringe + 0.55 * hx * hx;
  const crown = ellipse(x, y, s.headX, s.headY - s.headH * 0.08, s.headW * 1.08, s.headH * 1.02, soft);
  const above = smooth((hairline - hy) / (soft / s.headH + 0.04));
  colour = mix(colour, hairAt(s, x, y, 1), crown * above);
  return colour;
}

/** Eyes, brows, nose and mouth, in head coordinates (the head spans -1 to 1 each way). */
function features(s: Sitter, face: Rgb, hx: number, hy: number, soft: number): Rgb {
  let colour = face;
  const blush = Math.max(0, 1 - Math.hypot((Math.abs(hx) - 0.5) / 0.28, (hy - 0.28) / 0.2));
  colour = mix(colour, [220, 120, 120], blush * 0.18);
  for (const side of [-1, 1]) {
    const ex = side * 0.36;
    const white = ellipse(hx, hy, ex, 0.02, 0.15, 0.065, soft);
    colour = mix(colour, [236, 232, 228], white * 0.9);
    const iris = ellipse(hx, hy, ex + 0.01, 0.02, 0.065, 0.065, soft);
    colour = mix(colour, s.eyes, iris * white);
    const pupil = ellipse(hx, hy, ex + 0.01, 0.02, 0.035, 0.035, soft);
    colour = mix(colour, [12, 10, 10], pupil * white);
    const glint = ellipse(hx, hy, ex - 0.015, -0.005, 0.018, 0.018, soft);
    colour = mix(colour, [255, 255, 255], glint * white * 0.9);
    const brow = arc(hx, hy, ex, -0.14, 0.2, -0.05, 0.035, soft);
    colour = mix(colour, scale(s.hair, 0.9), brow * 0.85);
  }
  // The nose shows as a shadow on the side away from the light.
  const nose = ellipse(hx, hy, 0.05, 0.3, 0.06, 0.14, soft * 4);
  colour = mix(colour, scale(face, 0.82), nose * 0.6);
  const nostrils = ellipse(hx, hy, 0, 0.42, 0.12, 0.035, soft * 2);
  colour = mix(colour, scale(face, 0.75), nostrils * 0.5);
  const mouth = arc(hx, hy, 0, 0.58, 0.22, 0.07 * s.smile, 0.035, soft);
  colour = mix(colour, [168, 72, 70], mouth * 0.9);
  return colour;
}

function hairAt(s: Sitter, x: number, y: number, light: number): Rgb {
  // Strands: a fine ripple across the hair, and a sheen where the light falls.
  const strands = 0.92 + 0.08 * Math.sin(x * 260 + Math.sin(y * 40) * 3);
  const sheen =
    1 + 0.35 * Math.max(0, 1 - Math.hypot(x - s.headX + 0.07, y - s.headY + s.headH * 0.75) / 0.1);
  return scale(s.hair, light * strands * sheen);
}

/** How much of (x, y) an ellipse covers, with an edge `soft` wide. */
function ellipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number, soft: number): number {
  const distance = (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
  return smooth(-distance / soft);
}

function box(x: number, y: number, left: number, top: number, w: number, h: number, soft: number): number {
  const dx = Math.max(left - x, x - left - w);
  const dy = Math.max(top - y, y - top - h);
  return smooth(-Math.max(dx, dy) / soft);
}

/** A curved stroke: a parabola of half-width `w` that bends by `bend`, `thick` high. */
function arc(
  x: number,
  y: number,
  cx: number,
  cy: number,
  w: number,
  bend: number,
  thick: number,
  soft: number,
): number {
  const u = (x - cx) / w;
  if (Math.abs(u) > 1) return 0;
  const line = cy + bend * (u * u - 1) * -1;
  const taper = 1 - u * u * 0.6;
  return smooth((thick * taper - Math.abs(y - line)) / soft) * smooth((1 - Math.abs(u)) * 6);
}

function smooth(t: number): number {
  const c = Math.min(1, Math.max(0, t + 0.5));
  return c * c * (3 - 2 * c);
}

function mix(under: Rgb, over: Rgb, amount: number): Rgb {
  if (amount <= 0) return under;
  if (amount >= 1) return over;
  return [
    under[0] + (over[0] - under[0]) * amount,
    under[1] + (over[1] - under[1]) * amount,
    under[2] + (over[2] - under[2]) * amount,
  ];
}

function scale([r, g, b]: Rgb, factor: number): Rgb {
  return [r * factor, g * factor, b * factor];
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

function hashOf(text: string): number {
  let hash = 2166136261;
  for (const ch of text) hash = Math.imul(hash ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return hash;
}

/** mulberry32: a small seeded generator, enough for pictures. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
