/*
 * Splits the tests into four named Vitest projects by folder, all run in Node, so one suite can be
 * picked with --project.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are in milliseconds: an e2e hook gets 120 seconds, twice a server one, while app and
 * shell keep Vitest's defaults. A test file matching no include pattern is silently left out.
 */
export default defineConfig({
  test: {
    // One private MariaDB server for the whole run; its URL reaches tests as inject('mysqlUrl').
    globalSetup: ['server/test/support/global-setup.ts'],
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'shell',
          include: ['shell/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
