import { defineConfig } from 'vitest/config';

// Logic tests in Node: the app's, and the tools' (build steps, static server, fuzzer, media,
// phone projects). The reference server has its own suite (server/vitest.config.ts).
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.spec.ts'] } },
      {
        extends: true,
        test: {
          name: 'tools',
          include: ['tools/**/*.spec.ts'],
          exclude: ['tools/bench/bare-app/**', 'tools/bench/bare-app-first-screen/**'],
        },
      },
    ],
  },
});
