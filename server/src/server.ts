import { buildApp, formatOrigin } from './app.js';
import { ConfigError, configFromEnv } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = configFromEnv(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  // The log goes to stderr: stdout carries only the "listening on" line that starters wait for.
  if (config.log) config.log = { ...config.log, stream: process.stderr };
  const app = await buildApp(config);
  if (!config.publicUrl && (config.host === '0.0.0.0' || config.host === '::')) {
    app.log.warn(
      'PUBLIC_URL is not set: media addresses will name the wildcard address, which phones cannot reach',
    );
  }

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Requests under way may finish; a client that keeps its connection open past the
    // grace period (a video element, a keep-alive pool) does not hold the process.
    setTimeout(() => app.server.closeAllConnections(), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  process.stdout.write(`listening on ${formatOrigin(config.host, port)}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `server failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
