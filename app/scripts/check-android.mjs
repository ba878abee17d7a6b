// Generates the Android project from app.json (not committed) and checks what matters in
// it: the package id, only the permissions the app uses (notifications among them), plain HTTP for loopback only. Then
// builds the JavaScript bundle for Android (Hermes bytecode), so that an import that resolves
// only on the web, or a module missing on Android, fails here.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = path.join(appDir, 'android');
rmSync(androidDir, { recursive: true, force: true });
execFileSync(
  'npx',
  ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', 'expo-template-bare-minimum@56.0.9'],
  { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
);

const manifest = readFileSync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
const gradle = readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
const security = readFileSync(path.join(androidDir, 'app/src/main/res/xml/network_security_config.xml'), 'utf8');

const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map(
  (m) => m[1].replace('android.permission.', ''),
);
const allowed = new Set([
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
]);
const failures = [];
if (!gradle.includes("applicationId 'ai.pexaro.app'")) failures.push('package id is not ai.pexaro.app');
for (const p of granted) if (!allowed.has(p)) failures.push(`unexpected permission ${p}`);
if (!granted.includes('INTERNET')) failures.push('INTERNET permission missing');
// Android 13 and later show notifications only with it ("Your picture is ready").
if (!granted.includes('POST_NOTIFICATIONS')) failures.push('POST_NOTIFICATIONS permission missing');
// The app's own scheme, so that its web paths (pexaro://art/12) can open it as deep links later.
if (!manifest.includes('<data android:scheme="pexaro"/>')) failures.push('no pexaro:// scheme');
if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'))
  failures.push('no network security config');
if (manifest.includes('usesCleartextTraffic="true"')) failures.push('cleartext allowed everywhere');
if (!/<base-config cleartextTrafficPermitted="false"/.test(security)) failures.push('cleartext not refused by default');
rmSync(androidDir, { recursive: true, force: true });

if (failures.length) {
  console.error(`Android config check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android config ok: permissions ${granted.join(', ')}`);

const bundleDir = path.join(appDir, '..', '.tmp', 'android-bundle');
rmSync(bundleDir, { recursive: true, force: true });
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir, '--clear'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
} catch {
  console.error('Android bundle check failed: expo export --platform android did not build');
  process.exit(1);
}
const bundles = readdirSync(path.join(bundleDir, '_expo', 'static', 'js', 'android')).filter((f) => f.endsWith('.hbc'));
rmSync(bundleDir, { recursive: true, force: true });
if (bundles.length !== 1) {
  console.error(`Android bundle check failed: expected one Hermes bundle, found ${bundles.length}`);
  process.exit(1);
}
console.log(`Android bundle ok: ${bundles[0]}`);
