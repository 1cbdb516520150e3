// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFileService } from '../services/LocalFileService';
import { BrowserFileOpener } from './FileOpener';
import { MemoryFileSystem } from './MemoryFileSystem';

/**
 * What the code under test did, in order: blobs given an address, downloads clicked and pages
 * opened. Emptied before each test.
 */
let made: Blob[] = [];
let downloads: Array<{ name: string; href: string }> = [];
let pages: string[] = [];

beforeEach(() => {
  made = [];
  downloads = [];
  pages = [];
  Object.assign(URL, {
    // push returns the new length, so the first blob gets "blob:test/1", the second "blob:test/2".
    createObjectURL: (blob: Blob) => `blob:test/${made.push(blob)}`,
    revokeObjectURL: () => {},
  });
  // A regular function, not an arrow, because the clicked anchor arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  vi.spyOn(window, 'open').mockImplementation((url) => {
    pages.push(String(url));
    return null;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('BrowserFileOpener', () => {
  // Each row gives a file name, how it must be handed over and the blob type expected. HTML and
  // SVG can carry script, so they must end as downloads with a generic type.
  it.each<[string, 'page' | 'download', string]>([
    ['photo.JPG', 'page', 'image/jpeg'],
    ['scan.png', 'page', 'image/png'],
    ['clip.mp4', 'page', 'video/mp4'],
    ['clip.mov', 'page', 'video/quicktime'],
    ['Report.PDF', 'page', 'application/pdf'],
    ['page.html', 'download', 'application/octet-stream'],
    ['logo.svg', 'download', 'application/octet-stream'],
    ['photo.heic', 'download', 'application/octet-stream'],
    ['contract.docx', 'download', 'application/octet-stream'],
    ['README', 'download', 'application/octet-stream'],
  ])('%s opens as a %s of type %s', async (name, how, type) => {
    const fs = new MemoryFileSystem();
    // The stored bytes claim to be a web page whatever the name says.
    fs.put('corvanta_files/t_1/lf_1_abcdef.bin', '<html><script>alert(1)</script></html>');
    const opener = new BrowserFileOpener(fs);
    // A name without a dot, such as README, is passed whole as its own extension.
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
    const result = await opener.open('corvanta_files/t_1/lf_1_abcdef.bin', { name, mime: LocalFileService._mimeFromExt(ext) });
    expect(result.type).toBe('done');
    expect(made).toHaveLength(1);
    // The type comes from the name's extension, not the stored HTML bytes or the ".bin" path.
    expect(made[0].type).toBe(type);
    if (how === 'page') {
      // Both lists are compared, so a file that opens as a page must not also be downloaded, and
      // the reverse below.
      expect([pages, downloads]).toEqual([['blob:test/1'], []]);
    } else {
      expect([pages, downloads]).toEqual([[], [{ name, href: 'blob:test/1' }]]);
    }
  });

  it('says when there is no such file, and opens nothing', async () => {
    const opener = new BrowserFileOpener(new MemoryFileSystem());
    expect(await opener.open('corvanta_files/t_1/gone.pdf', { name: 'gone.pdf', mime: 'application/pdf' })).toMatchObject({ type: 'fileNotFound' });
    expect([pages, downloads, made]).toEqual([[], [], []]);
  });

  it('refuses a path that leaves its folders', async () => {
    const opener = new BrowserFileOpener(new MemoryFileSystem());
    // A ".." segment rejects with an error instead of resolving to fileNotFound, so callers must
    // handle both outcomes.
    await expect(opener.open('corvanta_files/../x.pdf', { name: 'x.pdf', mime: 'application/pdf' })).rejects.toMatchObject({ name: 'FileNameError' });
  });
});
