import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts'],
            // a file's first mount compiles Vant's components; on a loaded machine that alone can pass 5 s
            testTimeout: 15_000,
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            env: { TZ: 'Asia/Shanghai' },
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            // the build tools' and the contract's own checks run on Node beside the server's
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // A loaded CI machine can take more than a second to show a screen.
            expect: { poll: { timeout: 5000 } },
            fileParallelism: true,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
);
