import type { PickedFile } from '../../platform/PickedFile';

/** One part of a multipart body: a text field, or a file with the name it is sent under. */
export type FormPart = readonly [name: string, value: string | PickedFile];

/** A multipart body with its parts in the given order (the order is what the service reads). */
export function multipartForm(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value.blob, value.name);
  }
  return form;
}

/** Bytes held in memory, as a file part. */
export function bytesFile(bytes: Uint8Array | Blob, name: string): PickedFile {
  return { name, blob: bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]) };
}
