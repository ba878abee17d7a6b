// Finishes an `expo export --platform web` folder: points the page's own splash at the app's
// logo and has the page preconnect to the platform, writes the service worker that makes the
// app installable and usable offline, then the brotli and gzip twins the server sends to
// clients that accept them.
//   node app/scripts/finish-web-build.mjs [folder]   (default: app/dist)
// EXPO_PUBLIC_PLATFORM_BASE_ADDRESS must be the one the export was built with.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? join(here, '..', 'dist'));

// A content hash in the name (`index-3f2a….js`, `logo.9c1d….png`, `close.9c1d…@2x.png`)
// already tells versions apart: such files need no revision of their own.
const HASHED_NAME = /[.-][0-9a-f]{8,}(@\d+x)?\.[a-z0-9]+$/i;

// The same default as the app's own setting (src/config.ts).
const platformAddress = process.env.EXPO_PUBLIC_PLATFORM_BASE_ADDRESS || 'http://localhost:8080/';

async function findFile(dir, pattern) {
  for await (const file of filesUnder(dir)) if (pattern.test(relative(outDir, file))) return file;
  return undefined;
}

/**
 * The page draws the splash before the app's script has run, with the very file the app's
 * splash shows (already loaded when the app takes over), loads the script after that first
 * paint, and preconnects to the platform when the page is served from another origin.
 */
async function finishPage() {
  const page = join(outDir, 'index.html');
  let html = await readFile(page, 'utf8');
  const logo = await findFile(outDir, /^assets\/assets\/images\/pexarofinal\.[0-9a-f]+\.png$/);
  if (!logo) throw new Error('the app logo is missing from the export');
  html = html.replace('<img src="/icons/icon-512.png"', `<img src="/${relative(outDir, logo)}"`);
  const origin = new URL(platformAddress).origin;
  // Pictures come over the page's credentialed connections, API calls over CORS ones: one of each.
  const preconnect =
    `<script>(function(o){if(o===location.origin)return;['','anonymous'].forEach(function(c){` +
    `var l=document.createElement('link');l.rel='preconnect';l.href=o;if(c)l.crossOrigin=c;document.head.appendChild(l)})})` +
    `(${JSON.stringify(origin)})</script>`;
  html = html.replace('</head>', `${preconnect}</head>`);
  // The app's script is asked for only after the first frame, which is the splash: a deferred
  // script that arrives early would otherwise run before anything is painted, and a script
  // requested before that paint counts towards it in Lighthouse's simulation of a slow network.
  // A page loaded in the background draws no frames; the timer starts the app there.
  const entry = /<script src="([^"]+)" defer><\/script>/.exec(html);
  if (!entry) throw new Error("the app's script tag is missing from the export");
  const loader =
    `<script>(function(){var started=false;function start(){if(started)return;started=true;` +
    `var s=document.createElement('script');s.src=${JSON.stringify(entry[1])};document.body.appendChild(s)}` +
    `requestAnimationFrame(function(){requestAnimationFrame(start)});setTimeout(start,1000)})()</script>`;
  html = html.replace(entry[0], loader);
  await writeFile(page, html);
}

await finishPage();

const sw = await generateSW({
  globDirectory: outDir,
  // The shell: the page, the app's script, its own pictures and icon font, the manifest and
  // its icon. Pictures of libraries the app never shows and the install icons stay out.
  globPatterns: [
    'index.html',
    'manifest.webmanifest',
    'push-handler.js',
    'icons/icon-192.png',
    '_expo/static/**/*.{js,css}',
    'assets/assets/images/**/*.png',
    'assets/**/MaterialIcons.*.ttf',
  ],
  globIgnores: ['**/*.br', '**/*.gz'],
  swDest: join(outDir, 'sw.js'),
  mode: 'production',
  sourcemap: false,
  // The whole app is one bundle of about 1 MB; it must be in the shell.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  dontCacheBustURLsMatching: HASHED_NAME,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  // Notifications: shown on a push, opening the artwork on a tap.
  importScripts: ['/push-handler.js'],
  // Every route of the single-page app opens the shell; the platform's API is never answered
  // from here, it always goes to the network.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/\/api\//],
  runtimeCaching: [
    {
      // Generated pictures and avatars, once fetched, may be shown again from a bounded cache.
      urlPattern: ({ url, request }) =>
        request.destination === 'image' && url.pathname.includes('/images/') && !url.pathname.includes('/api/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'pexaro-pictures',
        expiration: { maxEntries: 150, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
});
for (const warning of sw.warnings) console.warn(`service worker: ${warning}`);
console.log(`service worker: ${sw.count} files precached (${(sw.size / 1024).toFixed(0)} KiB)`);

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.ico', '.ttf', '.map', '.txt']);
const SMALLEST_WORTH_COMPRESSING = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function writeCompressedTwins(file) {
  const content = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A twin that saves nothing would only cost a lookup.
  if (br.length < content.length) await writeFile(`${file}.br`, br);
  if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
  return { file, before: content.length, after: br.length };
}

const jobs = [];
for await (const file of filesUnder(outDir)) {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
  if ((await stat(file)).size < SMALLEST_WORTH_COMPRESSING) continue;
  jobs.push(writeCompressedTwins(file));
}
const results = await Promise.all(jobs);
const before = results.reduce((sum, r) => sum + r.before, 0);
const after = results.reduce((sum, r) => sum + r.after, 0);
console.log(
  `precompressed ${results.length} files: ${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB brotli` +
    ` (largest: ${relative(outDir, results.sort((a, b) => b.before - a.before)[0]?.file ?? '')})`,
);
