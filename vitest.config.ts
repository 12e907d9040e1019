import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'standin/**/*.test.ts',
      'bench/**/*.test.ts',
      'test/faults/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['test/unit-setup.ts'],
    testTimeout: 20_000,
    pool: 'threads',
  },
});
