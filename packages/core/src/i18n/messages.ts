/** Text lookup by key; what every service and screen uses to produce German texts. */
export interface Messages {
  /** The text of `key` with its placeholders filled from `params`. */
  text(key: string, params?: Record<string, unknown>): string;
  /** Form 0 when `count` is exactly 1, form 1 otherwise, then filled like `text`. */
  plural(count: number, key: string, pluralId: string, params?: Record<string, unknown>): string;
}
