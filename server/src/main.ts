import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(settings);
  try {
    await app.listen({
      host: settings.host,
      port: settings.port,
      listenTextResolver: (address) =>
        `learning server listening on ${address} (data in ${settings.dataDir})`,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${settings.port} on ${settings.host} is already in use. Stop the other program or choose another port with PORT.`,
      );
    } else {
      console.error(`The server could not start: ${(error as Error).message}`);
    }
    await app.close();
    process.exit(1);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
