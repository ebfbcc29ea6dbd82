import { defineConfig } from 'vitest/config';

// Browser journeys: the built app served by the real server, driven in the system Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Servers under test log errors only, unless asked for more.
    env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'error' },
    // What a journey waits for on the screen may take a few seconds on a busy machine; a poll
    // ends as soon as it is there.
    expect: { poll: { timeout: 5000 } },
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
