import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config';

const pages = resolve(import.meta.dirname, 'pages');

// The benchmark's own pages (the naive baseline and the peer renderer), built apart from the app and
// never shipped: nothing of theirs reaches the app's bundle.
export default mergeConfig(
  base,
  defineConfig({
    root: pages,
    base: '/bench/',
    build: {
      rollupOptions: { input: { naive: resolve(pages, 'naive/index.html'), peer: resolve(pages, 'peer/index.html') } },
    },
  }),
);
