import os from 'node:os';

// libuv's thread pool (scrypt, zlib, file reads, sharp's work) is sized once, at its first
// use, from this variable: entry files import this module before anything else. Four threads,
// libuv's default, would cap picture generation on a larger machine.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
