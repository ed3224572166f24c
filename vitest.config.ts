import { defineConfig } from 'vitest/config';

// Logic tests of the app, in Node. The reference server has its own suite (server/).
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'tools/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
