/**
 * A local file the user picked (or the app made): its bytes and the name it is shown and sent with.
 * A browser gives no path, so this stands wherever a file is handed around by path on a phone.
 */
export interface PickedFile {
  readonly name: string;
  readonly blob: Blob;
}

export function pickedFileOf(file: File): PickedFile {
  return { name: file.name, blob: file };
}

/** The text after the last "." of the name, lower-cased (the whole name when it has none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}
