import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Component tests opt into jsdom with a `@vitest-environment jsdom` comment; the rest run in node.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    // A guard against a case that hangs, not a measure of speed (that is the benchmarks' job): a
    // loaded machine runs the longest component cases several times slower than an idle one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ['src/test/setup.ts'],
  },
});
