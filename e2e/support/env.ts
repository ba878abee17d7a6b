import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const API_PORT = Number(process.env.E2E_API_PORT ?? 18080);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const API_BASE = `http://127.0.0.1:${API_PORT}/`;
export const APP_BASE = `http://127.0.0.1:${WEB_PORT}/`;
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DATA_DIR = path.join(REPO_ROOT, 'e2e', '.data');
export const WEB_BUILD_DIR = path.join(REPO_ROOT, 'app', 'dist-e2e');
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'pexaro-demo-2026';
export const SEEDED_ARTWORKS = 300;
/** The platform's one admin: an address named in its ADMIN_EMAILS, confirmed through the mailed link. */
export const MODERATOR_EMAIL = 'moderator@example.test';

/** Debian's chromium from PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const candidate of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
