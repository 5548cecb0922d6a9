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
    testTimeout: 15000,
  },
});
