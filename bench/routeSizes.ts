/** The gzip size of each route's JavaScript in the app's build, from its manifest. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { OUT, ROOT } from './standIn';

/**
 * Works out how much gzipped JavaScript a route needs, from the build manifest and the text of two
 * source files. The manifest must already be in the output folder, so the build has to run first.
 * Each route starts from the entry page's chunks and adds those of its own screen, following
 * static imports only. The chat gets one further row that includes some of its dynamic imports. A
 * separate check searches the built scripts for a marker string.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

function manifestOf(): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(OUT, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

export interface RouteSize {
  route: string;
  kb: number;
  note: string;
}

export function routeSizes(): RouteSize[] {
  const manifest = manifestOf();
  const gz = new Map<string, number>();
  const sizeOf = (file: string) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(OUT, file))).length);
    return gz.get(file)!;
  };
  // A key is added before its imports are followed, so circular imports end, and a chunk reached
  // by two paths is counted once.
  const closure = (key: string, into = new Set<string>()) => {
    if (into.has(key) || !manifest[key]) return into;
    into.add(key);
    for (const k of manifest[key].imports ?? []) closure(k, into);
    return into;
  };
  const total = (keys: Set<string>) => [...keys].reduce((n, k) => n + sizeOf(manifest[k].file), 0);
  const entry = closure('index.html');
  const routes = readFileSync(join(ROOT, 'src/app/routes.tsx'), 'utf8');
  const rows: RouteSize[] = [];
  const loaders = readFileSync(join(ROOT, 'src/app/screenLoaders.ts'), 'utf8');
  // For `loadX = () => import('../screens/X')`, the name `loadX` gives `screens/X`.
  const loaderFile = (name: string) => new RegExp(`${name} = \\(\\) => import\\('\\.\\./([^']+)'\\)`).exec(loaders)?.[1];
  // Three forms match: an inline import fills the third group, a named loader the fourth, and a
  // plain component neither, which leaves the route at the entry's size.
  for (const m of routes.matchAll(/path: '([^']+)',\s*Component: (onDemand\(\(\) => import\('\.\.\/([^']+)'\)|onDemand\((\w+)\)|\w+)/g)) {
    const [, path, , importedFile, loaderName] = m;
    const lazyFile = importedFile ?? (loaderName ? loaderFile(loaderName) : undefined);
    const keys = new Set(entry);
    let note = 'eager';
    if (lazyFile) {
      const key = Object.keys(manifest).find((k) => k === `src/${lazyFile}.tsx` || k === `src/${lazyFile}.ts`);
      if (key) closure(key, keys);
      note = 'on demand';
    }
    rows.push({ route: path, kb: total(keys) / 1024, note });
  }
  // What the chat screen loads right after it opens (Markdown renderer, drawer, menu).
  const chatKeys = new Set(entry);
  const chatKey = Object.keys(manifest).find((k) => k === 'src/screens/ChatScreen.tsx');
  if (chatKey) closure(chatKey, chatKeys);
  // The list is built before the loop adds to the set, so dynamic imports of the chunks added here
  // are not followed.
  for (const key of [...chatKeys].flatMap((k) => manifest[k].dynamicImports ?? [])) {
    if (/StreamingMarkdown|SessionDrawer|ChatMenu/.test(key)) closure(key, chatKeys);
  }
  rows.push({ route: '/chat + on open', kb: total(chatKeys) / 1024, note: 'Markdown, drawer, menu' });
  return rows;
}

/** The app's JavaScript files that hold the benchmark's peer (there must be none): it names itself in its output. */
export function peerFilesInApp(): string[] {
  const assets = join(OUT, 'assets');
  return readdirSync(assets).filter((file) => file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').includes('streamdown'));
}
