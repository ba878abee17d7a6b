import type http from 'node:http';
import { buildPexaro } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { listenForMetrics, portOf } from './metrics/metricsRoutes.ts';
import { configureSharp } from './pictures/sharpSettings.ts';
import { runProcess, stopOnSignals } from './work/processLife.ts';

/**
 * A generation worker on its own: it takes jobs from the shared queue and draws them on the
 * image servers of GENERATOR_URL, with the same settings as the platform's instances, and
 * answers no requests (its metrics on METRICS_PORT, when set).
 */
async function main() {
  const config = loadConfig();
  if (!config.redisUrl) throw new ConfigError('npm run worker takes its jobs from the shared queue: set REDIS_URL');
  configureSharp();
  const { app, ctx } = buildPexaro({ ...config, work: { ...config.work, generateWorker: true } });
  await app.ready();
  app.log.info(
    { generator: config.generator.kind, backends: config.generator.urls, concurrency: config.work.generateConcurrency },
    'generation worker taking jobs',
  );
  let metricsServer: http.Server | undefined;
  if (config.metrics.port) {
    metricsServer = await listenForMetrics(ctx.metrics, config.metrics.port);
    console.log(`Metrics on http://127.0.0.1:${portOf(metricsServer)}/metrics`);
  }
  console.log('PexaroAI generation worker taking jobs');

  stopOnSignals(async (signal) => {
    // The jobs it runs are finished first; a second signal does not wait for them.
    app.log.info({ signal }, 'worker stopping after its running jobs');
    await Promise.all([app.close(), metricsServer && new Promise((resolve) => metricsServer.close(resolve))]);
  });
}

runProcess(main);
