/** The pieces as one array, in order; `size` is their total length. */
export function joinBytes(parts: readonly Uint8Array[], size = parts.reduce((n, p) => n + p.byteLength, 0)): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** Bytes for display: "512 B", "1.5 KB", "2.5 MB". */
export function formatByteSize(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size >= 1048576) return `${(size / 1048576).toFixed(1)} MB`;
  return `${(size / 1024).toFixed(1)} KB`;
}

/** Lower-case hex digits, two for each byte. */
export function hexOf(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
