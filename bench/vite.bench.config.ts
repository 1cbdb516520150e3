import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config';

// The benchmark's own pages (the naive baseline and the peer renderer), built apart from the app and
// never shipped: nothing of theirs reaches the app's bundle.
export default mergeConfig(
  base,
  defineConfig({
    root: resolve(import.meta.dirname, 'pages'),
    base: '/bench/',
  }),
);
