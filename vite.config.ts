import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// A worker has no document: there the Markdown parser's entity decoder takes its table-driven form.
const workerEntityDecoder: Plugin = {
  name: 'worker-entity-decoder',
  enforce: 'pre',
  async resolveId(id, importer, options) {
    if (id !== 'decode-named-character-reference') return null;
    const resolved = await this.resolve(id, importer, { ...options, skipSelf: true });
    return resolved && { ...resolved, id: resolved.id.replace(/index\.dom\.js$/, 'index.js') };
  },
};

export default defineConfig({
  plugins: [react()],
  worker: { plugins: () => [workerEntityDecoder] },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 900 },
  server: { host: '127.0.0.1', port: 5173 },
});
