// Draws the app's packaged pictures as SVG and renders them to PNG with sharp.
// Re-run from the repo root with:  node app/scripts/draw-assets.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Output folders are worked out from the script's own location, so the pictures land in the same
 * place whatever the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'images');
// The web build's install icons: Expo's export copies public/ as it is.
const iconDir = join(here, '..', 'public', 'icons');

/**
 * These two colours are the ends of the logo, badge and sky gradients. The stops between them are
 * written out where they are used, so a new brand colour needs those adjusted as well.
 */
const MAGENTA = '#C509A1';
const NAVY = '#060436';
/**
 * Family names are in single quotes because the list goes inside a double-quoted attribute. The
 * wordmark's text is drawn with a font found on the rendering machine, so its letter shapes can
 * differ between machines, unlike the path-drawn shapes.
 */
const FONT = "'DejaVu Sans', 'Helvetica Neue', Arial, sans-serif";

/** Four-pointed sparkle centred on (cx, cy) with arm length r. */
function sparkle(cx, cy, r, attrs = 'fill="#fff"') {
  // Both control points of each side sit at the same spot, k away from the centre on each axis,
  // which pulls the side inwards and leaves thin arms. For r = 54, k is 9.72; a larger factor
  // makes the star fatter.
  const k = r * 0.18;
  return `<path ${attrs} d="M${cx} ${cy - r} C${cx + k} ${cy - k} ${cx + k} ${cy - k} ${cx + r} ${cy}
    C${cx + k} ${cy + k} ${cx + k} ${cy + k} ${cx} ${cy + r}
    C${cx - k} ${cy + k} ${cx - k} ${cy + k} ${cx - r} ${cy}
    C${cx - k} ${cy - k} ${cx - k} ${cy - k} ${cx} ${cy - r} Z"/>`;
}

/** Small deterministic PRNG so re-runs produce identical pictures. */
function rng(seed) {
  // The unsigned shift brings the seed into 0 to 4294967295, the range each later state is kept
  // in.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so ordinary number arithmetic is exact
    // here. A multiplier above 2^21 could lose low bits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return s / 4294967296;
  };
}

/** The logo mark drawn in a 512×512 box (used by the logo and the wordmark). */
function logoMark(id) {
  // Returns a fragment without an svg root, so callers can place and scale it. The id prefixes the
  // gradient names that the shapes refer to; two marks in one document need different ids, or
  // their references would clash.
  return `
  <defs>
    <linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${MAGENTA}"/>
      <stop offset="0.55" stop-color="#6A0A83"/>
      <stop offset="1" stop-color="${NAVY}"/>
    </linearGradient>
    <radialGradient id="${id}-glow" cx="0.3" cy="0.25" r="0.7">
      <stop offset="0" stop-color="#fff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="${id}-ink" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#FFD6F4"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="120" fill="url(#${id}-bg)"/>
  <rect x="16" y="16" width="480" height="480" rx="120" fill="url(#${id}-glow)"/>
  <rect x="18" y="18" width="476" height="476" rx="118" fill="none" stroke="#fff" stroke-opacity="0.14" stroke-width="4"/>
  <!-- brush-stroke P: a tapered stem plus a swept bowl -->
  <path fill="url(#${id}-ink)" d="M168 402
    C160 330 164 230 176 132
    C178 118 190 110 206 110
    L214 110
    C224 180 222 300 206 396
    C204 412 174 416 168 402 Z"/>
  <path fill="none" stroke="url(#${id}-ink)" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"
    d="M204 134 C268 118 344 126 352 192 C360 258 290 286 214 274"/>
  <path fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="10" stroke-linecap="round"
    d="M238 318 C276 318 312 306 336 288"/>
  ${sparkle(382, 344, 54)}
  ${sparkle(410, 252, 20, 'fill="#fff" fill-opacity="0.85"')}
  <circle cx="330" cy="410" r="8" fill="#fff" fill-opacity="0.7"/>`;
}

function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${logoMark('lg')}</svg>`;
}

/** The logo at an install icon's size. */
function installIconSvg(size) {
  // Only width and height change with the size; the viewBox stays at 512, so the drawing scales as
  // a whole. At 192 everything is drawn at 0.375 of its design size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${logoMark(`i${size}`)}</svg>`;
}

/**
 * A maskable icon: launchers cut it to their own shape, keeping only the centre circle of
 * 80 % of the width, so the mark sits small on a full-bleed background.
 */
function maskableIconSvg(size) {
  // The 512 box shrinks to 320 and moves by 96, which centres it: 96 + 320 + 96 = 512. The rounded
  // tile is then 300 wide, with its corners reaching about 181 from the centre, inside the kept
  // circle's radius of 204.8. Raising the scale means recomputing the offset and checking that
  // margin.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${NAVY}"/>
  <g transform="translate(96 96) scale(0.625)">${logoMark(`m${size}`)}</g>
</svg>`;
}

function wordmarkSvg() {
  // At this scale the 512 box becomes 104 high, leaving 8 above and below in the 120-high picture.
  // The mark's box ends at x = 112, so the text at 126 clears it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120" viewBox="0 0 480 120">
  <g transform="translate(8 8) scale(0.203125)">${logoMark('wm')}</g>
  <text x="126" y="79" font-family="${FONT}" font-weight="bold" font-size="54" letter-spacing="-1" fill="#fff">Pexaro<tspan font-weight="normal" fill-opacity="0.92">AI</tspan></text>
</svg>`;
}

function illustrationSvg() {
  // The fixed seed makes the star field repeat. Each star takes four draws in the order x, y,
  // radius, opacity, so adding, removing or reordering a draw moves the stars after it. The ranges
  // keep x within 10 to 470 and y within 10 to 260, above the hills; a draw of 0.5 for x gives
  // 240.0.
  const rand = rng(20240611);
  let stars = '';
  for (let i = 0; i < 70; i++) {
    const x = (rand() * 460 + 10).toFixed(1);
    const y = (rand() * 250 + 10).toFixed(1);
    const r = (rand() * 1.6 + 0.5).toFixed(2);
    const o = (rand() * 0.6 + 0.3).toFixed(2);
    stars += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="${o}"/>`;
  }
  // Shapes paint in document order, so the sky must come first and the near hill after the ones
  // behind it. The clip path rounds the whole card, leaving the corners outside it transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <defs>
    <clipPath id="card"><rect x="0" y="0" width="480" height="480" rx="56"/></clipPath>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${NAVY}"/>
      <stop offset="0.5" stop-color="#2A0A5A"/>
      <stop offset="0.78" stop-color="#7E0B86"/>
      <stop offset="1" stop-color="${MAGENTA}"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFE3F6" stop-opacity="0.55"/>
      <stop offset="0.45" stop-color="#F07AD6" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#F07AD6" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="moon" cx="0.38" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="0.7" stop-color="#FFEAF8"/>
      <stop offset="1" stop-color="#F6BFE8"/>
    </radialGradient>
    <linearGradient id="hillBack" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8E2A9E"/>
      <stop offset="1" stop-color="#4A1270"/>
    </linearGradient>
    <linearGradient id="hillMid" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5A1680"/>
      <stop offset="1" stop-color="#2A0A55"/>
    </linearGradient>
    <linearGradient id="hillFront" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#240A4E"/>
      <stop offset="1" stop-color="#0A0530"/>
    </linearGradient>
  </defs>
  <g clip-path="url(#card)">
    <rect width="480" height="480" fill="url(#sky)"/>
    ${stars}
    <circle cx="300" cy="170" r="150" fill="url(#halo)"/>
    <circle cx="300" cy="170" r="78" fill="url(#moon)"/>
    <circle cx="276" cy="150" r="14" fill="#E9A6DA" fill-opacity="0.35"/>
    <circle cx="322" cy="196" r="20" fill="#E9A6DA" fill-opacity="0.28"/>
    <circle cx="330" cy="138" r="8" fill="#E9A6DA" fill-opacity="0.3"/>
    <circle cx="268" cy="200" r="6" fill="#E9A6DA" fill-opacity="0.3"/>
    <!-- wisps of cloud across the moon -->
    <rect x="196" y="214" width="150" height="14" rx="7" fill="#fff" fill-opacity="0.35"/>
    <rect x="250" y="234" width="170" height="12" rx="6" fill="#fff" fill-opacity="0.25"/>
    <rect x="150" y="252" width="120" height="10" rx="5" fill="#fff" fill-opacity="0.18"/>
    <!-- shooting star -->
    <path d="M60 70 L150 110" stroke="#fff" stroke-opacity="0.5" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="150" cy="110" r="3.5" fill="#fff"/>
    <!-- hills, back to front -->
    <path fill="url(#hillBack)" d="M0 318 C70 280 130 282 190 304 C260 330 320 270 400 276 C440 279 462 292 480 300 L480 480 L0 480 Z"/>
    <path fill="url(#hillMid)" d="M0 362 C60 330 120 326 180 348 C240 370 300 338 360 330 C420 322 460 344 480 352 L480 480 L0 480 Z"/>
    <path fill="none" stroke="#F59BE0" stroke-opacity="0.35" stroke-width="2" d="M0 362 C60 330 120 326 180 348 C240 370 300 338 360 330 C420 322 460 344 480 352"/>
    <path fill="url(#hillFront)" d="M0 410 C80 384 150 388 230 410 C300 430 380 398 480 404 L480 480 L0 480 Z"/>
    <!-- little pines on the near hill -->
    <g fill="#0A0530">
      <path d="M66 398 L78 356 L90 398 Z"/>
      <path d="M88 396 L96 368 L104 396 Z"/>
      <path d="M392 404 L406 352 L420 404 Z"/>
      <path d="M416 404 L425 372 L434 404 Z"/>
    </g>
    ${sparkle(120, 190, 16)}
    ${sparkle(410, 80, 12)}
    ${sparkle(70, 260, 9, 'fill="#fff" fill-opacity="0.8"')}
    ${sparkle(200, 60, 7, 'fill="#fff" fill-opacity="0.8"')}
    ${sparkle(440, 200, 8, 'fill="#FFD6F4"')}
  </g>
</svg>`;
}

/** A provider button glyph: a generic letter drawn as strokes in an app-coloured disc. */
function badgeSvg(id, letterPath) {
  // The letter path is a centre line in the 128 box, and its 13-wide stroke adds 6.5 on each side.
  // The G reaches x = 94, so it paints to 100.5, well inside the disc's edge at 124.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${MAGENTA}"/>
      <stop offset="1" stop-color="${NAVY}"/>
    </linearGradient>
  </defs>
  <circle cx="64" cy="64" r="60" fill="url(#${id})"/>
  <circle cx="64" cy="64" r="58" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
  <path fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round" d="${letterPath}"/>
</svg>`;
}

// G: open arc from upper right, round the left, to a bar at mid-right.
const G_PATH = 'M87.5 45.5 A30 30 0 1 0 94 64 L68 64';
// D: straight stem and a half-round bowl.
const D_PATH = 'M44 36 L44 92 L60 92 A28 28 0 0 0 60 36 Z';
// X: two crossing strokes.
const X_PATH = 'M44 42 L84 86 M84 42 L44 86';

function iconSvg(body) {
  // Sets no fill of its own and draws no background, so each body must colour its shapes and the
  // rest of the PNG stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>`;
}

/**
 * The stroke has the fill's colour: it rounds the corners and grows the outline by 3. The doorway,
 * 16 wide in the path, therefore ends up 10 wide.
 */
const homeIcon = iconSvg(`
  <path fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"
    d="M48 14 L12 44 L22 44 L22 80 L40 80 L40 58 L56 58 L56 80 L74 80 L74 44 L84 44 Z"/>`);

/**
 * Sizes follow from the scale, stacked down from the top of the head. For (48, 20, 1.15) the head
 * has radius 12.65 and centre y 32.65, the shoulders start at 51.05 and the body ends at 78.65. No
 * fill is set, so the surrounding group decides the colour; the mask below relies on that.
 */
const personShape = (cx, top, scale) => {
  const hr = 11 * scale;
  const hy = top + hr;
  const bw = 26 * scale;
  const by = hy + hr + 5 * scale;
  const bh = 24 * scale;
  return `<circle cx="${cx}" cy="${hy}" r="${hr}"/>
    <path d="M${cx - bw} ${by + bh} C${cx - bw} ${by + bh * 0.2} ${cx - bw * 0.55} ${by} ${cx} ${by}
      C${cx + bw * 0.55} ${by} ${cx + bw} ${by + bh * 0.2} ${cx + bw} ${by + bh} Z"/>`;
};

/**
 * White parts of the mask show and black parts hide. The black figure's 10-wide stroke reaches 5
 * past its outline, cutting a gap from the two side figures where the front one overlaps them. The
 * front figure is drawn outside the mask and must use the same arguments as the one in it, or the
 * gap will not follow its edge.
 */
const communityIcon = iconSvg(`
  <defs>
    <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">
      <rect width="96" height="96" fill="#fff"/>
      <g fill="#000" stroke="#000" stroke-width="10" stroke-linejoin="round">${personShape(48, 20, 1.15)}</g>
    </mask>
  </defs>
  <g fill="#fff" mask="url(#cut)">
    ${personShape(20, 26, 0.8)}
    ${personShape(76, 26, 0.8)}
  </g>
  <g fill="#fff">${personShape(48, 20, 1.15)}</g>`);

/**
 * The body's stroke raises its top from 54 to 52, while the head ends at 49, so a gap of 3 keeps
 * them apart.
 */
const accountIcon = iconSvg(`
  <circle cx="48" cy="32" r="17" fill="#fff"/>
  <path fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"
    d="M16 84 C16 64 30 54 48 54 C66 54 80 64 80 84 Z"/>`);

const heartIcon = iconSvg(`
  <path fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"
    d="M48 82 C30 70 10 54 10 34 C10 22 19 13 30 13 C38 13 44 17 48 24 C52 17 58 13 66 13 C77 13 86 22 86 34 C86 54 66 70 48 82 Z"/>`);

/**
 * Pairs of file name and finished SVG text. No resize follows, so the width and height in each
 * SVG's root decide the PNG's pixel size: 512 square for the logo, 96 square for the icons.
 */
const assets = [
  ['pexarofinal.png', logoSvg()],
  ['mainlog.png', wordmarkSvg()],
  ['test.png', illustrationSvg()],
  ['google.png', badgeSvg('g', G_PATH)],
  ['discord.png', badgeSvg('d', D_PATH)],
  ['twitter.png', badgeSvg('x', X_PATH)],
  ['home2.png', homeIcon],
  ['commity.png', communityIcon],
  ['account.png', accountIcon],
  ['like2.png', heartIcon],
];

/**
 * The touch icon uses the maskable drawing too, because its background fills the square; the plain
 * logo leaves its corners transparent.
 */
const installIcons = [
  ['icon-192.png', installIconSvg(192)],
  ['icon-512.png', installIconSvg(512)],
  ['maskable-512.png', maskableIconSvg(512)],
  ['apple-touch-icon.png', maskableIconSvg(180)],
];

// Both folders must exist before the loop, since writing a file does not create its folder. With
// recursive set, an existing folder is no error.
await mkdir(outDir, { recursive: true });
await mkdir(iconDir, { recursive: true });
for (const [dir, name, svg] of [
  ...assets.map(([name, svg]) => [outDir, name, svg]),
  ...installIcons.map(([name, svg]) => [iconDir, name, svg]),
]) {
  const file = join(dir, name);
  // Pictures are rendered one after another, so the report lines keep the list's order. A failure
  // stops the script there, with the earlier files already replaced. PNG is lossless, so the
  // highest compression level costs time, not quality.
  const info = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
  console.log(`${name}\t${info.width}x${info.height}\t${info.size} bytes`);
}
