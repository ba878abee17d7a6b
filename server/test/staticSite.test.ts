import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createStaticSite } from '../src/web/staticSite.ts';

function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** Fetches and reports whether the body came whole (a cut connection is no error here). */
function fetchWhole(port: number, target: string): Promise<{ status: number; complete: boolean; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('error', () => {});
        res.on('close', () => resolve({ status: res.statusCode ?? 0, complete: res.complete, bytes }));
      })
      .on('error', reject);
  });
}

describe('web build site', () => {
  test('serves files, falls back to index.html and refuses to leave its folder', async (t) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-web-'));
    const root = path.join(parent, 'dist');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(parent, 'secret.txt'), 'top secret');
    const site = createStaticSite(root);
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    t.after(() => {
      site.close();
      fs.rmSync(parent, { recursive: true, force: true });
    });
    const port = (site.address() as AddressInfo).port;
    assert.deepEqual(await rawGet(port, '/assets/app.js'), { status: 200, body: 'console.log(1)' });
    assert.deepEqual(await rawGet(port, '/some/app/route'), { status: 200, body: '<html>app</html>' });
    for (const target of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%5c..%5csecret.txt',
      '/%00',
      '/%E0%A4%A',
    ]) {
      const res = await rawGet(port, target);
      assert.equal(res.body.includes('top secret'), false, target);
      assert.ok(res.status === 400 || res.body === '<html>app</html>', `${target}: ${res.status}`);
    }
  });

  test('a file that cannot be read answers 500, a read error halfway cuts the connection, and the site keeps serving', async (t) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-web-'));
    fs.writeFileSync(path.join(parent, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(parent, 'gone.js'), 'x');
    fs.writeFileSync(path.join(parent, 'big.js'), 'y'.repeat(1024 * 1024));
    const site = createStaticSite(parent);
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    t.after(() => {
      site.close();
      fs.rmSync(parent, { recursive: true, force: true });
    });
    const port = (site.address() as AddressInfo).port;
    const original = fs.createReadStream;
    // Reads fail the way a disk or a vanished file makes them fail, after the file was found.
    t.mock.method(fs, 'createReadStream', (file: string) => {
      if (file.endsWith('gone.js')) return original(path.join(parent, 'missing-now.js'));
      const stream = original(file);
      if (file.endsWith('big.js'))
        stream.once('data', () => stream.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' })));
      return stream;
    });
    assert.equal((await rawGet(port, '/gone.js')).status, 500);
    const cut = await fetchWhole(port, '/big.js');
    assert.equal(cut.status, 200);
    assert.equal(cut.complete, false, `the body was reported whole at ${cut.bytes} bytes`);
    assert.deepEqual(await rawGet(port, '/'), { status: 200, body: '<html>app</html>' });
  });
});
