/**
 * Gives every test that sets no time limit of its own one of `PER_TEST_MS`, so that a deadlock
 * fails its test within seconds. Loaded with --import before the test files; Node 20's
 * --test-timeout limits each test file as a whole, not the tests inside it.
 */
import { createRequire, syncBuiltinESMExports } from 'node:module';
import type { TestOptions } from 'node:test';

const PER_TEST_MS = 15_000;

type Define = (name?: unknown, options?: unknown, fn?: unknown) => unknown;

function timed(define: Define): Define {
  return (name, options, fn) => {
    if (typeof name === 'function') return define({ timeout: PER_TEST_MS }, name);
    if (typeof options === 'function') return define(name, { timeout: PER_TEST_MS }, options);
    return define(name, { timeout: PER_TEST_MS, ...(options as TestOptions) }, fn);
  };
}

const nodeTest = createRequire(import.meta.url)('node:test') as Record<'test' | 'it', Define>;
nodeTest.test = timed(nodeTest.test);
nodeTest.it = timed(nodeTest.it);
// The named exports of `import { test } from 'node:test'` follow the patched functions.
syncBuiltinESMExports();
