// Preloaded with `node --require` by the start script. libuv sizes its worker pool at the first
// file read or hash, which happens before any module of ours runs, so the size is set here.
// The heavy-work lanes take a quarter of the cores each; the rest of the pool stays free for
// file reads and name lookups.
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, os.availableParallelism() + 4));
}
