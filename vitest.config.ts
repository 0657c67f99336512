/*
 * Configures the default test run: tests run in Node with the build's own version constants, and
 * the setup file runs before each test file's own code.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import { buildDefines } from './vite.config.ts';

export default defineConfig({
  define: buildDefines,
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Only on the real engines (vitest.engines.config.ts).
    exclude: [...configDefaults.exclude, '**/*.engines.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
