import { afterEach } from 'vitest';
import { WAIT_LIMIT_MS } from './eventually';

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
}

// Component suites run in jsdom; unmount what they rendered between cases, and let no open layer
// of one case answer the next case's Back.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
    const { resetLayers } = await import('../app/layers');
    resetLayers();
  }
});
