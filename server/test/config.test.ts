import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig, OWASP_SCRYPT } from '../src/config.ts';

describe('settings', () => {
  test('defaults', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.dataDir, path.resolve('./data'));
    assert.equal(c.publicBaseAddress, 'http://localhost:8080/');
    assert.equal(c.seedDemo, true);
    assert.equal(c.generator.kind, 'embedded');
    assert.deepEqual(c.scrypt, OWASP_SCRYPT);
    assert.equal(c.corsOrigins, '*');
    assert.equal(c.webPort, 8081);
    assert.equal(c.rateLimits.resetPerEmail, 3);
  });

  const refused: [string, Record<string, string>][] = [
    ['a base address without the final slash', { PUBLIC_BASE_ADDRESS: 'http://x.test' }],
    ['a base address without scheme', { PUBLIC_BASE_ADDRESS: 'x.test/' }],
    ['a port that is no number', { PORT: '80a' }],
    ['an unknown generator', { GENERATOR: 'magic' }],
    ['an unclear switch', { SEED_DEMO: 'maybe' }],
    ['a negative limit', { RATE_GENERATE_PER_USER: '-1' }],
  ];
  for (const [label, env] of refused) {
    test(`refuses ${label}`, () => assert.throws(() => loadConfig(env)));
  }

  test('the base address follows PORT and may carry a path', () => {
    assert.equal(loadConfig({ PORT: '9000' }).publicBaseAddress, 'http://localhost:9000/');
    assert.equal(
      loadConfig({ PUBLIC_BASE_ADDRESS: 'https://pexaro.example/app/' }).publicBaseAddress,
      'https://pexaro.example/app/',
    );
    assert.deepEqual(loadConfig({ CORS_ORIGINS: 'http://a.test, http://b.test' }).corsOrigins, [
      'http://a.test',
      'http://b.test',
    ]);
  });
});
