import { defineConfig } from '@playwright/test';
import {
  API_BASE,
  API_PORT,
  APP_BASE,
  chromiumPath,
  DATA_DIR,
  DEMO_PASSWORD,
  MODERATOR_EMAIL,
  SEEDED_ARTWORKS,
  WEB_BUILD_DIR,
  WEB_PORT,
} from './support/env';

// One stand-in platform for the whole run, serving the app's web build beside it. The
// build is made by `npm run build:web` (the test script runs it first).
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/results.json' }]],
  use: {
    baseURL: APP_BASE,
    launchOptions: { executablePath: chromiumPath() },
    acceptDownloads: true,
    viewport: { width: 420, height: 860 },
    trace: 'off',
  },
  webServer: {
    command: `rm -rf "${DATA_DIR}" && cd ../server && node --require ./src/work/threadPool.cjs --import tsx src/main.ts`,
    url: `${API_BASE}health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(API_PORT),
      HOST: '127.0.0.1',
      PUBLIC_BASE_ADDRESS: API_BASE,
      DATA_DIR,
      WEB_DIR: WEB_BUILD_DIR,
      WEB_PORT: String(WEB_PORT),
      SEED_DEMO: '1',
      SEED_ARTWORK_COUNT: String(SEEDED_ARTWORKS),
      DEMO_PASSWORD,
      RATE_LOGIN_FAILS_PER_ACCOUNT: '1000',
      RATE_LOGIN_FAILS_PER_ADDRESS: '10000',
      RATE_REGISTER_PER_ADDRESS: '10000',
      RATE_GENERATE_PER_USER: '10000',
      RATE_RESET_PER_ADDRESS: '10000',
      RATE_RESET_PER_EMAIL: '10000',
      ADMIN_EMAILS: MODERATOR_EMAIL,
      // Web Push on, with keys made in the data folder; subscriptions may name loopback.
      VAPID_SUBJECT: 'mailto:e2e@example.test',
      PUSH_ALLOW_LOOPBACK: 'on',
    },
  },
});
