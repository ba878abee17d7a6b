/*
 * Draws a landscape as SVG text from numbers alone and has sharp encode it as PNG, with no backend
 * involved. The prompt and seed are hashed into the start of one pseudo-random sequence, and every
 * choice in the scene takes the next number from it. The same prompt, seed and size therefore give
 * the same SVG, while one draw added, dropped or moved changes everything drawn after it. Layers
 * are painted back to front, and each finished one is reported through a callback that becomes the
 * job's progress.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { GenerationRequest, PictureGenerator } from './generator.ts';

/** Small deterministic PRNG (mulberry32). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The first four bytes of the hash, as an unsigned 32-bit number, fit the generator's state; a
 * small change of prompt or seed gives an unrelated scene.
 */
function seedOf(prompt: string, seed: number): number {
  return createHash('sha256').update(`${seed}:${prompt}`).digest().readUInt32LE(0);
}

const hsl = (h: number, s: number, l: number) => `hsl(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%)`;

/**
 * Six quadratic curves from left to right, closed along the bottom edge. Each control point sits
 * mid-segment: with w 600, the first curve ends at x 100 and bends at x 50. Points lie at or above
 * baseY, as y grows downwards.
 */
function hillPath(rnd: () => number, w: number, h: number, baseY: number, amplitude: number): string {
  const steps = 6;
  let d = `M0 ${h} L0 ${baseY.toFixed(1)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    const cx = x - w / steps / 2;
    const cy = baseY - amplitude * (0.3 + rnd());
    d += ` Q${cx.toFixed(1)} ${cy.toFixed(1)} ${x.toFixed(1)} ${(baseY - amplitude * rnd() * 0.4).toFixed(1)}`;
  }
  return `${d} L${w} ${h} Z`;
}

/**
 * Petals sit 72 degrees apart, each turned by up to 10 more. With r 10, their centres are 10 from
 * the middle and their radius is 8, so neighbours overlap.
 */
function blossom(rnd: () => number, x: number, y: number, r: number, hue: number): string {
  const petals: string[] = [];
  for (let i = 0; i < 5; i++) {
    const angle = (i * 72 + rnd() * 10) * (Math.PI / 180);
    const px = x + Math.cos(angle) * r;
    const py = y + Math.sin(angle) * r;
    petals.push(`<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${(r * 0.8).toFixed(1)}"/>`);
  }
  return `<g fill="${hsl(hue, 80, 85)}" opacity="0.9">${petals.join('')}<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.5).toFixed(1)}" fill="${hsl(hue + 30, 90, 65)}"/></g>`;
}

/** An anime-flavoured landscape: sky, sun or moon, layered hills and falling blossoms. */
export function sceneSvg(request: GenerationRequest, onLayer: () => void = () => {}): string {
  const { width: w, height: h } = request;
  // A request without a seed counts as seed 0, so it repeats its picture. The prompt enters only
  // through the hash and never reaches the markup, so it needs no escaping.
  const rnd = randomSource(seedOf(request.prompt, request.seed ?? 0));
  const night = rnd() < 0.35;
  const hue = rnd() * 360;
  const skyTop = night ? hsl(230 + rnd() * 40, 60, 12) : hsl(hue, 70, 55 + rnd() * 15);
  const skyBottom = night ? hsl(280 + rnd() * 40, 50, 30) : hsl((hue + 40) % 360, 85, 80);
  const scale = Math.min(w, h);
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
  ];
  onLayer();
  if (night) {
    // Stars may reach down to 0.55 of the height; the hills painted later cover the lowest.
    for (let i = 0; i < 40; i++) {
      parts.push(
        `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h * 0.55).toFixed(1)}" r="${(0.5 + rnd() * scale * 0.004).toFixed(2)}" fill="#fff" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`,
      );
    }
  }
  const bodyX = w * (0.2 + rnd() * 0.6);
  const bodyY = h * (0.15 + rnd() * 0.2);
  const bodyR = scale * (0.07 + rnd() * 0.06);
  parts.push(
    `<circle cx="${bodyX.toFixed(1)}" cy="${bodyY.toFixed(1)}" r="${(bodyR * 2.2).toFixed(1)}" fill="url(#glow)" opacity="0.6"/>`,
  );
  if (night) {
    // A crescent: the moon disc with a shifted disc cut out of it.
    parts.push(
      `<mask id="crescent"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${(bodyX + bodyR * 0.45).toFixed(1)}" cy="${(bodyY - bodyR * 0.2).toFixed(1)}" r="${(bodyR * 0.85).toFixed(1)}" fill="#000"/></mask>`,
    );
  }
  parts.push(
    `<circle cx="${bodyX.toFixed(1)}" cy="${bodyY.toFixed(1)}" r="${bodyR.toFixed(1)}" fill="${night ? '#f4f1d0' : hsl(45, 100, 70)}"${night ? ' mask="url(#crescent)"' : ''}/>`,
  );
  onLayer();
  // Nearer hills start lower and are painted over farther ones: baselines at 0.55, 0.67, 0.79 and
  // 0.91 of the height, lightness by day 35, 43, 51 and 59.
  for (let layer = 0; layer < 4; layer++) {
    const baseY = h * (0.55 + layer * 0.12);
    const light = night ? 15 + layer * 5 : 35 + layer * 8;
    parts.push(
      `<path d="${hillPath(rnd, w, h, baseY, h * 0.12)}" fill="${hsl((hue + 100 + layer * 15) % 360, 45, light)}"/>`,
    );
  }
  onLayer();
  const blossomHue = (hue + 300) % 360;
  for (let i = 0; i < 14; i++) {
    parts.push(blossom(rnd, rnd() * w, rnd() * h, scale * (0.008 + rnd() * 0.012), blossomHue));
  }
  onLayer();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

export class EmbeddedGenerator implements PictureGenerator {
  readonly name = 'embedded';
  readonly exactPng = true;

  /** Its drawing steps: the scene's layers (sky, sun or moon, hills, blossoms), then the PNG. */
  static readonly STEPS = 5;

  /**
   * The four layer calls inside sceneSvg report 0.2 to 0.8 before encoding starts, and the call
   * after it reports 1. STEPS must match that number of calls, or progress ends short of 1 or
   * passes it.
   */
  async generate(request: GenerationRequest): Promise<Buffer> {
    const steps = EmbeddedGenerator.STEPS;
    let step = 0;
    const stepDone = () => {
      step++;
      request.onProgress?.({ progress: step / steps, step, steps });
    };
    const png = await sharp(Buffer.from(sceneSvg(request, stepDone)))
      .png({ compressionLevel: 6 })
      .toBuffer();
    stepDone();
    return png;
  }
}
