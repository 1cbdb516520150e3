/**
 * Lists a folder of the origin private file system by its names from the root, off the page's
 * thread: the objects a listing makes per entry are this worker's collector's to finish, never
 * the page's, whose pauses would otherwise grow with the size of the folder.
 */

export interface NamesRequest {
  id: number;
  /** The folder's names from the root. */
  path: string[];
}

export type NamesReply = { id: number; names: string[] } | { id: number; error: { name: string; message: string } };

type KeyedHandle = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

self.addEventListener('message', (event: MessageEvent<NamesRequest>) => {
  const { id, path } = event.data;
  void (async () => {
    let folder = await navigator.storage.getDirectory();
    for (const name of path) folder = await folder.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const name of (folder as KeyedHandle).keys()) names.push(name);
    return names;
  })().then(
    (names) => self.postMessage({ id, names } satisfies NamesReply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      self.postMessage({ id, error: { name: e.name, message: e.message } } satisfies NamesReply);
    },
  );
});
