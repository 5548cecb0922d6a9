import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'devportal/**/*.test.ts',
      'scripts/**/*.test.ts',
      'native/*/test/**/*.test.ts',
    ],
    restoreMocks: true,
    // The colour library's modules import each other without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 15000,
  },
});
