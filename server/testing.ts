// Starts a real content server on a free port with a temporary data folder, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createContentServer, type ContentServer, type ServerOptions } from './app';
import { readSettings, type ServerSettings } from './settings';

export interface TestServer extends ContentServer {
  url: string;
  stop(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-test-'));
  const settings: ServerSettings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    // Unit tests read the app's own files (img/) from the source folder; journeys use the build.
    appDir: resolve('app'),
    ...overrides,
  };
  const server = await createContentServer(settings, options);
  const url = await server.listen();
  return {
    ...server,
    url,
    async stop() {
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
