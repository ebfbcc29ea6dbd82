// Starts the reference content server with the settings of the environment.
import { createContentServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const server = await createContentServer(settings);
const address = await server.listen();
console.log(`Kelvara is running at ${address}`);
console.log(`Data folder: ${settings.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
