/*
 * Gathers the platform's metrics in two ways. Events such as requests, generations, limit refusals
 * and blob-store faults are pushed in as they happen, through the observe methods and the
 * wrappers; the state of lanes, image servers, shared queue and store pool is pulled through
 * callbacks whenever text() renders the registry. The wrappers count only what passes through
 * them, so callers have to use the limits and the blob store that countRefusals and countErrors
 * give back.
 */
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { BlobStore } from '../blobs/blobStore.ts';
import type { BackendStats } from '../generator/backendPool.ts';
import type { RateLimits } from '../limits/limitTable.ts';
import type { RateLimiter } from '../limits/rateLimiter.ts';
import type { PoolUse } from '../storage/repositories.ts';
import type { Lanes } from '../work/lanes.ts';

/** What a generation came to: a stored picture, a backend fault, no turn in the lane, an engine away. */
export type GenerationOutcome = 'ok' | 'failed' | 'busy' | 'unavailable' | 'cancelled' | 'refused';

/**
 * An optional source that is absent leaves its metrics unregistered, rather than reported as 0.
 * The sources are functions, so each scrape reads the state of that moment.
 */
export interface MetricSources {
  lanes: Lanes;
  /** The store's connection pool, when it has one. */
  connections?: () => PoolUse;
  /** The image servers this instance sends jobs to. */
  backends?: () => BackendStats[];
  /** The shared generation queue, when there is one. */
  sharedQueue?: () => Promise<SharedQueueStats>;
}

export interface SharedQueueStats {
  waiting: number;
  running: number;
  /** Seconds since the oldest waiting or running job was queued; 0 with none. */
  oldestAgeSeconds: number;
}

/** Requests that matched no route share one label, so stray addresses cannot grow the series. */
const UNMATCHED = '(unmatched)';

/**
 * The platform's Prometheus metrics, in a registry of their own per app: request counts and
 * durations per route pattern, the heavy-work lanes, generations per backend, limit refusals,
 * the store's pool and blob-store errors; with `processMetrics`, Node's own as well.
 */
export class PlatformMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly requestSeconds: Histogram<'method' | 'route'>;
  private readonly generationSeconds: Histogram<'backend' | 'outcome'>;
  private readonly limitRefusals: Counter<'limit'>;
  private readonly blobErrors: Counter<'operation'>;

  constructor(sources: MetricSources, options: { processMetrics: boolean }) {
    // Passed to every metric made here; without it prom-client registers in its global registry,
    // where a second app in the same process would clash on the names.
    const registers = [this.registry];
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'pexaro_' });
    this.requests = new Counter({
      name: 'pexaro_http_requests_total',
      help: 'Answered requests by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // Carries no status label, unlike the counter: each method and route pair already costs 15
    // series, for 12 buckets, +Inf, the sum and the count.
    this.requestSeconds = new Histogram({
      name: 'pexaro_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method and route pattern.',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    // Buckets are cumulative: a generation of 7 seconds counts in 10, 30, 60, 120 and +Inf, and
    // one of 130 seconds in +Inf alone.
    this.generationSeconds = new Histogram({
      name: 'pexaro_generation_duration_seconds',
      help: 'Time of a generation from its request to its outcome (waiting for a turn included), by backend and outcome.',
      labelNames: ['backend', 'outcome'],
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120],
      registers,
    });
    this.limitRefusals = new Counter({
      name: 'pexaro_rate_limit_refusals_total',
      help: 'Events refused by a rate limit, by limit.',
      labelNames: ['limit'],
      registers,
    });
    this.blobErrors = new Counter({
      name: 'pexaro_blob_store_errors_total',
      help: 'Failed blob-store calls, by operation.',
      labelNames: ['operation'],
      registers,
    });
    // The list of lanes is fixed here, while lane.stats is read anew at each scrape.
    const lanes = Object.values(sources.lanes);
    const laneGauge = (name: string, help: string, value: (stats: { running: number; waiting: number }) => number) =>
      new Gauge({
        name,
        help,
        labelNames: ['lane'],
        registers,
        // prom-client calls collect with the metric as `this`, so it has to be a method; an arrow
        // function would see the PlatformMetrics instead.
        collect() {
          for (const lane of lanes) this.set({ lane: lane.name }, value(lane.stats));
        },
      });
    laneGauge('pexaro_lane_running', 'Jobs running in a heavy-work lane.', (stats) => stats.running);
    laneGauge('pexaro_lane_waiting', 'Jobs waiting for a turn in a heavy-work lane.', (stats) => stats.waiting);
    new Counter({
      name: 'pexaro_lane_refused_total',
      help: 'Jobs a heavy-work lane refused (full, an owner over its share, waited too long).',
      labelNames: ['lane'],
      registers,
      collect() {
        // The lane keeps its own running total and a Counter can only be added to, so it is
        // cleared first. With 5 refusals at one scrape and 7 at the next, the second shows 7;
        // without the reset it would show 12.
        this.reset();
        for (const lane of lanes) this.inc({ lane: lane.name }, lane.stats.refused);
      },
    });
    const { backends, sharedQueue } = sources;
    if (backends) {
      const backendGauge = (name: string, help: string, value: (stats: BackendStats) => number) =>
        new Gauge({
          name,
          help,
          labelNames: ['backend'],
          registers,
          collect() {
            for (const stats of backends()) this.set({ backend: stats.backend }, value(stats));
          },
        });
      const backendCounter = (name: string, help: string, value: (stats: BackendStats) => number) =>
        new Counter({
          name,
          help,
          labelNames: ['backend'],
          registers,
          collect() {
            // Same as for the lanes: the image server's figure is already a total, so it replaces
            // the last one instead of adding to it.
            this.reset();
            for (const stats of backends()) this.inc({ backend: stats.backend }, value(stats));
          },
        });
      // Any state other than 'up' reads as 0.
      backendGauge('pexaro_generator_backend_up', 'Whether an image server is in the pool (1) or out (0).', (s) =>
        s.state === 'up' ? 1 : 0,
      );
      backendGauge('pexaro_generator_backend_in_flight', 'Jobs an image server is working on.', (s) => s.inFlight);
      backendCounter(
        'pexaro_generator_backend_failures_total',
        'Jobs that met a fault of the image server: no connection, a 5xx, no answer in time.',
        (s) => s.failures,
      );
      backendCounter(
        'pexaro_generator_backend_retries_total',
        'Jobs that failed on the image server before drawing and ran once more on another.',
        (s) => s.retries,
      );
    }
    if (sharedQueue) {
      // One read of the queue serves the three gauges of a scrape.
      let reading: Promise<SharedQueueStats> | undefined;
      const read = () => {
        // The first gauge of a scrape starts the read and the others get the same promise. It is
        // dropped one turn of the event loop after it settles, so that gauges still collecting can
        // share it and a later scrape reads afresh. As finally also runs on a failure, a failed
        // read is not kept either.
        reading ??= sharedQueue().finally(() => setImmediate(() => (reading = undefined)));
        return reading;
      };
      const queueGauge = (name: string, help: string, value: (stats: SharedQueueStats) => number) =>
        new Gauge({
          name,
          help,
          registers,
          // prom-client awaits this promise, so a failed read of the queue rejects text() as a
          // whole.
          async collect() {
            this.set(value(await read()));
          },
        });
      queueGauge('pexaro_generation_queue_waiting', 'Generations waiting in the shared queue.', (s) => s.waiting);
      queueGauge('pexaro_generation_queue_running', 'Generations running from the shared queue.', (s) => s.running);
      queueGauge(
        'pexaro_generation_queue_oldest_age_seconds',
        'Age of the oldest generation in the shared queue, waiting or running.',
        (s) => s.oldestAgeSeconds,
      );
    }
    const { connections } = sources;
    if (connections) {
      new Gauge({
        name: 'pexaro_store_pool_connections',
        help: 'Connections of the store pool: all open ones, the idle ones, and queries waiting for one.',
        labelNames: ['state'],
        registers,
        collect() {
          // One call gives all three values, so they belong to the same moment. They are not parts
          // of a sum: idle connections are also in the total, and waiting counts queries. With a
          // total of 10 and 4 idle, 6 are in use.
          const use = connections();
          this.set({ state: 'total' }, use.total);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
    }
  }

  /**
   * The route is the pattern, such as /api/moderation/users/:id, so requests for different ids
   * share one series. Passing the raw address would start a new series for each id.
   */
  observeRequest(method: string, route: string | undefined, status: number, seconds: number): void {
    const pattern = route ?? UNMATCHED;
    this.requests.inc({ method, route: pattern, status: String(status) });
    this.requestSeconds.observe({ method, route: pattern }, seconds);
  }

  /**
   * The histogram's own count per label pair also tells how many generations ended in each
   * outcome, so no separate counter is kept.
   */
  observeGeneration(backend: string, outcome: GenerationOutcome, seconds: number): void {
    this.generationSeconds.observe({ backend, outcome }, seconds);
  }

  /** Every limit, counting its refusals under its name. */
  countRefusals(limits: RateLimits): RateLimits {
    // The cast holds only once the loop has filled in every limit; nothing may read the object
    // before that.
    const counted = {} as RateLimits;
    for (const name of Object.keys(limits) as (keyof RateLimits)[]) {
      counted[name] = new RefusalCountingLimiter(limits[name], () => this.limitRefusals.inc({ limit: name }));
    }
    return counted;
  }

  /** The blob store, counting its failed calls. */
  countErrors(blobs: BlobStore): BlobStore {
    // Gives a catch handler for one operation. It throws the same error again, so callers see the
    // failure just as they would without the counting.
    const failed = (operation: string) => (err: unknown) => {
      this.blobErrors.inc({ operation });
      throw err;
    };
    return {
      kind: blobs.kind,
      put: (key, bytes, type) => blobs.put(key, bytes, type).catch(failed('put')),
      get: (key) => blobs.get(key).catch(failed('get')),
      delete: (key) => blobs.delete(key).catch(failed('delete')),
      ping: () => blobs.ping().catch(failed('ping')),
      // A listing fails while it is being read, not when it is asked for, so there is no promise
      // to catch and the iteration itself is wrapped.
      list: (folder) => countedListing(blobs.list(folder), failed('list')),
      // Passed on without counting, as is the kind.
      close: () => blobs.close(),
    };
  }

  /** Counts the answer of every request of the app. */
  recordRequests(app: FastifyInstance): void {
    // onResponse runs once the answer has been sent, so the status is final. elapsedTime is in
    // milliseconds: 250 becomes 0.25 seconds.
    app.addHook('onResponse', async (request, reply) => {
      this.observeRequest(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    });
  }

  /**
   * Runs the collect methods as it renders, so calling it reads the lanes, the pool and the shared
   * queue. Send the result with contentType, which names the format.
   */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/**
 * A reader that stops early, or whose own loop body throws, ends the inner listing through yield*
 * and counts no error; only a fault of the listing itself reaches the catch.
 */
async function* countedListing<T>(listing: AsyncIterable<T>, failed: (err: unknown) => never): AsyncIterable<T> {
  try {
    yield* listing;
  } catch (err) {
    // Throws again, so a listing that broke off is not taken for a complete one.
    failed(err);
  }
}

/** A limit that reports each event it refuses. */
export class RefusalCountingLimiter implements RateLimiter {
  constructor(
    readonly inner: RateLimiter,
    private readonly refused: () => void,
  ) {}

  async take(key: string) {
    const taken = await this.inner.take(key);
    // A falsy answer is the refusal. It is counted once here and still handed to the caller, who
    // has to act on it.
    if (!taken) this.refused();
    return taken;
  }

  async reserve(key: string) {
    // A granted reservation comes back as a release for the caller to use later; a falsy value
    // means refused, and leaves nothing to release.
    const release = await this.inner.reserve(key);
    if (!release) this.refused();
    return release;
  }

  /**
   * This only asks and takes nothing, so a blocked answer is not counted as a refused event.
   */
  isBlocked(key: string) {
    return this.inner.isBlocked(key);
  }

  reset(key: string) {
    return this.inner.reset(key);
  }
}
