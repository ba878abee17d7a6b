// The picture classifier's thread: loads the model shipped inside the nsfwjs package once, on
// TensorFlow.js's WebAssembly backend, warms it up, then scores the pictures it is sent. Each
// message is { id, pixels } with pixels a 224 × 224 RGB buffer; each answer is { id, scores }
// in the model's class order, or { id, error }.
import { parentPort } from 'node:worker_threads';
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import { load } from 'nsfwjs';

const SIZE = 224;
const WARM_UP_RUNS = 2;

async function start() {
  await tf.setBackend('wasm');
  await tf.ready();
  // The package greets on the console at every load.
  const info = console.info;
  console.info = () => {};
  let model;
  try {
    model = await load('MobileNetV2');
  } finally {
    console.info = info;
  }
  const scores = (pixels) =>
    tf.tidy(() => {
      const input = tf.tensor3d(pixels, [SIZE, SIZE, 3], 'int32');
      return model.infer(input);
    });
  // The first runs compile the kernels and grow the heap; later ones take their steady time.
  const blank = new Uint8Array(SIZE * SIZE * 3).fill(128);
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    const out = scores(blank);
    await out.data();
    out.dispose();
  }
  return scores;
}

const ready = start();
ready.then(
  () => parentPort.postMessage({ ready: true }),
  (err) => parentPort.postMessage({ ready: false, error: err.message }),
);

parentPort.on('message', async ({ id, pixels }) => {
  try {
    const scores = await ready;
    const out = scores(new Int32Array(pixels));
    const values = Array.from(await out.data());
    out.dispose();
    parentPort.postMessage({ id, scores: values });
  } catch (err) {
    parentPort.postMessage({ id, error: err.message });
  }
});
