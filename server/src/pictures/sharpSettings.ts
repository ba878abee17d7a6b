import sharp from 'sharp';

/** libvips' process-wide settings; set once at start, before any picture is handled. */
export function configureSharp(): void {
  // One libvips thread per picture job (it takes every core by default), so each lane's
  // concurrency is the number of cores its work can take and the rest stay free.
  sharp.concurrency(1);
  // Every picture comes in as a fresh buffer, so libvips' cache of operations never hits; it
  // only kept the last hundred pictures' decoders and buffers alive.
  sharp.cache(false);
}
