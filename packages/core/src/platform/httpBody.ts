// How every HTTP client of the app reads a response body and how long it waits by default.

export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

/**
 * JSON when the text is JSON, else the text itself; null for an empty body. A body declared as
 * plain text stays text, so a version "1.10" is not read as the number 1.1.
 */
export function parseResponseBody(text: string, contentType?: string): unknown {
  if (text === '') return null;
  if (contentType !== undefined && /^\s*text\//i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
