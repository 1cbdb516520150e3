import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildStandIn } from './app';
import { settingsFrom } from './settings';

describe('the upload folder', () => {
  it('a CORVANTA_UPLOAD_DIR that is not there yet is made at start, and uploads are kept in it', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'corvanta-upload-root-'));
    // Two missing levels, so creating only the last folder would fail.
    const root = join(scratch, 'not', 'yet');
    const standIn = await buildStandIn({ appDir: null, settings: { uploadRoot: settingsFrom({ CORVANTA_UPLOAD_DIR: root }, tmpdir()).uploadRoot } });
    try {
      const saved = await standIn.uploads.save(Readable.from([Buffer.from('png')]));
      expect(saved.path.startsWith(root)).toBe(true);
      expect(existsSync(saved.path)).toBe(true);
    } finally {
      // Closing comes before deleting the scratch folder, which also holds the root itself; the
      // store's own clean-up removes only its subfolder.
      await standIn.app.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
