/*
 * Builds the platform server from its configuration: one Fastify instance and one context object
 * holding the store, picture files, generator, rate limits and other shared services. buildPexaro
 * makes the parts in order of need, ties them together in ctx, then registers hooks, plugins and
 * routes, most of which work through that same ctx. Nothing is awaited while building; the onReady
 * hook waits for the engines and then starts the generations, and the onClose hook takes the parts
 * down in an order that keeps the store and pictures open until their users are done.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { artDetailsRoutes } from './artworks/artDetailsRoutes.ts';
import { artworkByIdRoutes } from './artworks/artworkByIdRoutes.ts';
import { artworkRoutes } from './artworks/artworkRoutes.ts';
import { GalleryPageCache } from './artworks/galleryPageCache.ts';
import { KeptAnswers } from './artworks/keptAnswers.ts';
import { popularRoutes } from './artworks/popularRoutes.ts';
import type { BlobStore } from './blobs/blobStore.ts';
import { blobStoreFromConfig } from './blobs/index.ts';
import { blockRoutes } from './blocks/blockRoutes.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { generationRoutes } from './generation/generationRoutes.ts';
import { Generations } from './generation/generations.ts';
import type { PictureGenerator } from './generator/generator.ts';
import { generatorFromConfig, poolOf } from './generator/index.ts';
import { RedisSlots } from './generator/sharedSlots.ts';
import { healthRoutes } from './health/healthRoutes.ts';
import { Readiness, type ReadinessCheck } from './health/readiness.ts';
import { likeRoutes } from './likes/likeRoutes.ts';
import { fallbackRateLimits } from './limits/fallbackLimits.ts';
import { memoryRateLimits } from './limits/memoryStore.ts';
import { openRedis, redisConnected } from './limits/redisConnection.ts';
import { redisRateLimits } from './limits/redisStore.ts';
import { DefaultMailer } from './mail/index.ts';
import type { Mailer } from './mail/mailer.ts';
import { PlatformMetrics } from './metrics/metrics.ts';
import { metricsRoutes } from './metrics/metricsRoutes.ts';
import { adminConfirmationRoutes } from './moderation/adminConfirmation.ts';
import { moderationRoutes } from './moderation/moderationRoutes.ts';
import { OptionPictures } from './pictures/optionPictures.ts';
import { PictureFiles } from './pictures/pictureFiles.ts';
import { pictureRoutes } from './pictures/pictureRoutes.ts';
import { makeAuth } from './plugins/auth.ts';
import { registerBodyParsers } from './plugins/bodyParsers.ts';
import { connectionCap, openFileLimit } from './plugins/connectionCap.ts';
import { guardConnections, serverTimeouts } from './plugins/connectionGuard.ts';
import { frameworkErrorAnswer, registerErrorHandling } from './plugins/errors.ts';
import { answerWithRequestIds, requestIdOf } from './plugins/requestId.ts';
import { Signer } from './plugins/signedTokens.ts';
import { PicturePipeline } from './provenance/picturePipeline.ts';
import { PictureSigning } from './provenance/pictureSigning.ts';
import { provenanceRoutes } from './provenance/provenanceRoutes.ts';
import { PushNotifications } from './push/pushNotifications.ts';
import { pushRoutes } from './push/pushRoutes.ts';
import { reportRoutes } from './reports/reportRoutes.ts';
import { OutputCheck } from './safety/outputCheck.ts';
import { type PictureClassifier, sharedClassifier } from './safety/pictureClassifier.ts';
import { searchRoutes } from './search/searchRoutes.ts';
import { openStore } from './storage/openStore.ts';
import type { Store } from './storage/repositories.ts';
import { termsRoutes } from './terms/termsRoutes.ts';
import { accountDeletionRoutes } from './users/accountDeletionRoutes.ts';
import { accountRoutes } from './users/accountRoutes.ts';
import { dataExportRoutes } from './users/dataExportRoutes.ts';
import { passwordResetRoutes } from './users/passwordResetRoutes.ts';
import { makeDecoyHash } from './users/passwords.ts';
import { AVATAR_MAX_BYTES, profileRoutes } from './users/profileRoutes.ts';
import { publicUserRoutes } from './users/publicUserRoutes.ts';
import { BackgroundTasks } from './work/background.ts';
import { makeLanes } from './work/lanes.ts';

/**
 * A part given here is used in place of the one the configuration would choose; a part left out is
 * built from the configuration.
 */
export interface AppOverrides {
  store?: Store;
  blobs?: BlobStore;
  generator?: PictureGenerator;
  mailer?: Mailer;
  /** Stands in for the model when the classifier is on. */
  classifier?: PictureClassifier;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

/** Keeps reset tokens (the only secret ever put in an address) out of request logs. */
export function redactUrl(url: string): string {
  // The value ends at the next `&` or `#`, so `/reset?token=abc&lang=en` is logged as
  // `/reset?token=[redacted]&lang=en`. Case is ignored, and the parameter's name is written back
  // in lower case.
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

export interface PexaroApp {
  app: FastifyInstance;
  ctx: AppContext;
}

/**
 * Returns before the engines are ready: the caller awaits `app.ready()` (or listens, which does
 * the same) before using ctx, and `app.close()` to let go of what was opened. An overriding
 * generator is still wrapped in a pool, so the configured concurrency applies to it too.
 */
export function buildPexaro(config: Config, overrides: AppOverrides = {}): PexaroApp {
  // First, as it may refuse its settings (a workflow template): nothing is open yet to be left open.
  const generator = overrides.generator
    ? poolOf(overrides.generator, config.work.generateConcurrency)
    : generatorFromConfig(config);
  const logging = {
    level: config.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // A logged request carries these three members and no headers. The redact list above covers
      // the headers should an override's serializers put them back.
      req: (req: { method: string; url: string; ip: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
  // An override's logger object is spread over the defaults one level deep, so a `redact` or
  // `serializers` of its own replaces the default whole. Bodies are held to 64 KiB (65,536 bytes)
  // unless a route or parser sets its own limit.
  const app = Fastify({
    logger:
      overrides.logger === false
        ? false
        : { ...logging, ...(typeof overrides.logger === 'object' ? overrides.logger : {}) },
    bodyLimit: 64 * 1024,
    // Wrong JSON types are refused, not coerced ("42" is no id).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { maxParamLength: 200 },
    genReqId: requestIdOf,
    frameworkErrors: frameworkErrorAnswer(config.corsOrigins),
    requestTimeout: config.connections.requestTimeoutMs,
    keepAliveTimeout: config.connections.keepAliveTimeoutMs,
    http: serverTimeouts(config.connections),
  });
  // The cap that comes back may be lower than the configured one, with the warning text in
  // `lowered`. It is spread last into the guard's settings below, so it wins over the configured
  // number.
  const connections = connectionCap(config.connections.maxConnections, openFileLimit());
  if (connections.lowered) app.log.warn(connections.lowered);
  guardConnections(app.server, { ...config.connections, maxConnections: connections.cap });

  // One clock is shared by the rate limits in memory, sign-in, the picture pipeline and the
  // generations, so an override moves them together.
  const now = overrides.now ?? (() => new Date());
  const store =
    overrides.store ?? openStore(config, (err) => app.log.warn({ reason: err.message }, 'database connection lost'));
  // The generator is made before Fastify, so it can be given the app's logger only here.
  generator.log = app.log;
  const lanes = makeLanes(config.work, generator.slots);
  // `sharedQueue` is a function because ctx is declared further down; calling it before ctx is
  // assigned would throw. It rejects when the generations have no shared queue.
  const metrics = new PlatformMetrics(
    {
      lanes,
      connections: store.connections?.bind(store),
      backends: () => generator.stats(),
      sharedQueue: config.redisUrl ? () => ctx.generations.shared?.stats() ?? Promise.reject() : undefined,
    },
    { processMetrics: Boolean(config.metrics.token || config.metrics.port) },
  );
  // Shared limits: every instance on this Redis counts into the same windows; while Redis is
  // away, each instance counts into its own.
  const redis = config.redisUrl ? openRedis(config.redisUrl, app.log) : undefined;
  // Made even when Redis is configured, since the fallback below counts here whenever the
  // connection is not ready.
  const localLimits = memoryRateLimits(config.rateLimits, () => now().getTime());
  // Every worker on this Redis counts into the same slots of each image server.
  if (redis) generator.shareSlots(new RedisSlots(redis, config.redisPrefix, config.work.generateLockMs));
  // The counting wrapper is what the picture files, the readiness check and the shutdown use, so
  // their errors are counted in one place.
  const blobs = metrics.countErrors(overrides.blobs ?? blobStoreFromConfig(config));
  const checks: ReadinessCheck[] = [
    { engine: 'store', ping: () => store.galleryRevision() },
    ...(redis ? [{ engine: 'redis' as const, ping: () => redis.ping() }] : []),
    { engine: 'blobs', ping: () => blobs.ping() },
  ];
  // Promises are kept rather than their results, so callers that arrive together share one piece
  // of work instead of each starting their own.
  let decoy: Promise<string> | undefined;
  let signer: Promise<Signer> | undefined;
  const files = new PictureFiles(blobs);
  // With the classifier switched off in the configuration, an override is ignored as well.
  const outputCheck = new OutputCheck(
    config.safety.classifier ? (overrides.classifier ?? sharedClassifier()) : undefined,
    config.safety,
    (reason) => app.log.error({ reason }, 'picture classifier failed'),
  );
  const signing = new PictureSigning(config, () =>
    app.log.warn('C2PA manifests are signed with a development certificate: set C2PA_SIGN_CERT and C2PA_SIGN_KEY'),
  );
  const pictures = new PicturePipeline({
    check: outputCheck,
    signing,
    lane: lanes.pictures,
    moderation: store.moderation,
    publicBaseAddress: config.publicBaseAddress,
    now,
  });
  const background = new BackgroundTasks(app.log);
  const ctx: AppContext = {
    config,
    store,
    files,
    outputCheck,
    signing,
    picturePipeline: pictures,
    optionPictures: new OptionPictures(files),
    generator,
    generations: new Generations({
      config,
      redis,
      generator,
      files,
      pictures,
      store,
      lane: lanes.generation,
      log: app.log,
      now,
    }),
    mailer: overrides.mailer ?? new DefaultMailer(config, app.log),
    limits: metrics.countRefusals(
      redis
        ? fallbackRateLimits(
            redisRateLimits(config.rateLimits, redis, config.redisPrefix),
            localLimits,
            () => redis.status === 'ready',
          )
        : localLimits,
    ),
    auth: makeAuth(store, now),
    galleryCache: new GalleryPageCache(() => store.galleryRevision()),
    keptAnswers: new KeptAnswers(),
    lanes,
    metrics,
    readiness: new Readiness(checks, undefined, generator),
    background,
    push: PushNotifications.fromConfig(config, store.pushTargets, background, app.log),
    now,
    decoyHash: () => {
      decoy ??= makeDecoyHash(config.scrypt);
      return decoy;
    },
    // A configured key wins; otherwise the store's 'form-signing' key is used, made at first need.
    // The promise is assigned before anything is awaited, so simultaneous first callers get the
    // same signer.
    signer: () => {
      if (!signer) {
        const key = config.signingKey
          ? Promise.resolve(config.signingKey)
          : store.platformKeys.getOrCreate('form-signing', Signer.newKey);
        signer = key.then((k) => new Signer(Buffer.from(k)));
        // A read that failed (the database away) is tried again by the next caller.
        signer.catch(() => {
          signer = undefined;
        });
      }
      // The catch above sits on a branch of its own and runs later: this caller still gets the
      // rejecting promise and sees the error, while the variable is cleared for the next.
      return signer;
    },
  };

  // The one place a stored generation learns whether its answer reached the client: the
  // user's devices are told of a picture whose answer did not.
  ctx.generations.deliveries.onSettled((outcome) => {
    if (!outcome.delivered) {
      ctx.push.notifyPictureReady({ userId: outcome.userId, artworkId: outcome.artworkId, prompt: outcome.prompt });
    }
  });

  // These act on the root instance, whose hooks, parsers and error handling Fastify passes down to
  // the route plugins registered below.
  answerWithRequestIds(app);
  metrics.recordRequests(app);
  registerErrorHandling(app);
  registerBodyParsers(app);
  // A route using another method, such as PUT, needs it added here before browsers on other
  // origins can call it. Browsers may keep a preflight answer for 600 seconds, so a change can
  // take ten minutes to reach them.
  app.register(cors, {
    origin: config.corsOrigins === '*' ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  // Answers are compressed for clients that ask (the app's fetch does); pictures are not,
  // being compressed already.
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  // One file and ten fields make 11 parts, which fits under the limit of 12.
  app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, fieldSize: 10_000, parts: 12, headerPairs: 100 },
  });
  // Browsers then keep to the declared content type instead of guessing one. The hook returns
  // nothing, which leaves the payload as it is.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.register(healthRoutes, ctx.readiness);
  app.register(metricsRoutes, { metrics, token: config.metrics.token });
  for (const routes of [
    accountRoutes,
    profileRoutes,
    passwordResetRoutes,
    artworkRoutes,
    artDetailsRoutes,
    artworkByIdRoutes,
    publicUserRoutes,
    likeRoutes,
    pictureRoutes,
    searchRoutes,
    popularRoutes,
    generationRoutes,
    termsRoutes,
    reportRoutes,
    blockRoutes,
    moderationRoutes,
    adminConfirmationRoutes,
    accountDeletionRoutes,
    dataExportRoutes,
    pushRoutes,
    provenanceRoutes,
  ]) {
    // Fastify reads the second argument as plugin options, so a member called `prefix` added to
    // the context would be put before the path of these routes.
    app.register(routes, ctx);
  }
  app.addHook('onReady', async () => {
    // The model is loaded and warmed up before the first picture arrives.
    await Promise.all([store.ready(), ctx.outputCheck.ready(), ctx.signing.ready()]);
    // The generations start last because their jobs use the store, the picture check, the signing
    // and Redis. A rejection in this hook fails the start.
    if (redis) await redisConnected(redis);
    await ctx.generations.start(config.work.generateWorker);
  });
  app.addHook('onClose', async () => {
    // Its worker finishes the jobs it runs first, which need the store, the pictures and push.
    await ctx.generations.close();
    // Finishing generations may still have queued notifications, so the background work is waited
    // for after them and before push is closed. The store and pictures close after that, since the
    // earlier steps may still write to them.
    ctx.push.stop();
    await ctx.background.idle();
    await ctx.push.close();
    generator.close();
    await Promise.all([store.close(), blobs.close()]);
    // `quit` lets replies under way arrive but needs a live connection; in any other state, or if
    // it fails, the connection is simply dropped. It comes last, as the generations use Redis
    // while closing.
    if (redis?.status === 'ready') await redis.quit().catch(() => redis.disconnect());
    else redis?.disconnect();
  });
  return { app, ctx };
}
