import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      setupFiles: ['src/testing/setup.ts'],
      globalSetup: ['server/testing.globalSetup.ts'],
      server: { deps: { inline: ['vant'] } },
      // Server tests start servers on copies of one seeded database; on a loaded machine a test can still take seconds.
      testTimeout: 60000,
      hookTimeout: 60000,
    },
  }),
);
