import { describe, type TestContext } from 'node:test';
import type { AppOverrides } from '../src/app.ts';

/** What an app needs to run on one engine: settings and overrides, made per test. */
export interface EngineSetup {
  env: Record<string, string>;
  overrides: AppOverrides;
}

/**
 * One store the server supports. Engines that need a server of their own (PostgreSQL, Redis, S3)
 * read its address from TEST_* variables, which `.ci/with-engines` sets; without it they are
 * skipped with the reason shown in the test report.
 */
export interface Engine {
  name: string;
  /** Why the engine does not run here; undefined when it does. */
  skip?: string;
  /** Prepares a fresh, empty place on the engine for one test's app. */
  setUp(t: TestContext): Promise<EngineSetup>;
}

/** SQLite and picture files inside the test's data folder: the default, always available. */
export const SQLITE_FILES: Engine = {
  name: 'SQLite and files',
  setUp: async () => ({ env: {}, overrides: {} }),
};

export const ENGINES: readonly Engine[] = [SQLITE_FILES];

/**
 * Declares the suite once per engine, named after it; an engine that is not configured shows
 * as a skipped suite with its reason.
 */
export function describeOnEngines(title: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    describe(`${title} (${engine.name})`, { skip: engine.skip }, () => suite(engine));
  }
}
