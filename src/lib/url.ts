/** One path segment built from data: encoded, so that a value can never change the endpoint. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A query string (without "?") in the map's order; each key and value UTF-8 percent-encoded, spaces as %20. */
export function buildQuery(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export function withQuery(url: string, params?: Record<string, string>): string {
  if (!params || Object.keys(params).length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${buildQuery(params)}`;
}

/** The WebSocket origin of an http(s) base: http → ws, https → wss. */
export function toWebSocketBase(httpBase: string): string {
  return httpBase.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}
