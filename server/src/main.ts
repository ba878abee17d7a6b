/*
 * Starts the platform: it builds the app from the settings, prepares its data, opens the main
 * port, then opens the metrics port and the static site where the settings ask for them. The order
 * carries meaning: plugins are loaded, the option pictures ensured and demo data seeded before
 * app.listen, so no request arrives ahead of them. The shutdown handler comes last because it
 * closes over all the servers opened before it.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { buildPexaro } from './app.ts';
import { loadConfig } from './config.ts';
import { listenForMetrics, portOf } from './metrics/metricsRoutes.ts';
import { configureSharp } from './pictures/sharpSettings.ts';
import { DEMO_EMAIL, seedDemo } from './seed/seedDemo.ts';
import { createStaticSite } from './web/staticSite.ts';
import { startHousekeeping } from './work/housekeeping.ts';
import { threadPoolWarning } from './work/lanes.ts';
import { runProcess, stopOnSignals } from './work/processLife.ts';

async function main() {
  const config = loadConfig();
  configureSharp();
  const { app, ctx } = buildPexaro(config);
  app.log.info(
    {
      dataDir: config.dataDir,
      base: config.publicBaseAddress,
      generator: config.generator.kind,
      pictures: config.s3 ? `S3 bucket ${config.s3.bucket}` : 'files',
      smtp: Boolean(config.smtpUrl),
    },
    'starting PexaroAI platform',
  );

  const poolWarning = threadPoolWarning(config.work);
  if (poolWarning) app.log.warn(poolWarning);
  // Loads the plugins without opening a port, so a fault in one of them ends the start before
  // housekeeping runs.
  await app.ready();
  const stopHousekeeping = startHousekeeping(ctx.store, ctx.files, ctx.now, app.log);
  await ctx.optionPictures.ensure();
  if (config.seedDemo) {
    const seeded = await seedDemo(ctx.store, ctx.files, config);
    if (seeded) app.log.info(seeded, 'seeded demo data');
    console.log(`Demo account: ${DEMO_EMAIL} / ${config.demoPassword}`);
  }

  // The port printed below is read back from the bound socket, so a configured port 0 shows the
  // one the system chose.
  await app.listen({ port: config.port, host: config.host });
  console.log(
    `PexaroAI platform listening on http://${config.host}:${(app.server.address() as AddressInfo).port}/ (public address ${config.publicBaseAddress})`,
  );

  let metricsServer: http.Server | undefined;
  if (config.metrics.port) {
    metricsServer = await listenForMetrics(ctx.metrics, config.metrics.port);
    console.log(`Metrics on http://127.0.0.1:${portOf(metricsServer)}/metrics`);
  }

  let site: FastifyInstance | undefined;
  if (config.webDir) {
    site = await createStaticSite(config.webDir);
    await site.listen({ port: config.webPort, host: config.host });
    console.log(
      `Open the app at http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${(site.server.address() as AddressInfo).port}/`,
    );
  }

  stopOnSignals(async (signal) => {
    app.log.info({ signal }, 'shutting down');
    // Readiness fails first, so a load balancer stops sending traffic; then the server stops
    // taking connections and lets the requests in flight finish.
    ctx.readiness.stop();
    // The pause leaves the load balancer time to notice the failed readiness; SIGINT, as from
    // Ctrl+C, skips it.
    if (signal === 'SIGTERM' && config.shutdownDelayMs > 0) await sleep(config.shutdownDelayMs);
    await stopHousekeeping();
    // A server that was not started is undefined here, which Promise.all takes as already done.
    await Promise.all([
      app.close(),
      site?.close(),
      metricsServer && new Promise((resolve) => metricsServer.close(resolve)),
    ]);
  });
}

runProcess(main);
