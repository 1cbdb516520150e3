import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Component tests opt into jsdom with a `@vitest-environment jsdom` comment; the rest run in node.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    setupFiles: ['src/test/setup.ts'],
  },
});
