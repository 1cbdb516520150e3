import { afterEach } from 'vitest';

// Component suites run in jsdom; unmount what they rendered between cases.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
