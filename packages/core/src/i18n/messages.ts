/** Text lookup by key; what every service and screen uses to produce German texts. */
export interface Messages {
  /**
   * The text of `key` with its placeholders filled from `params`, as plain text: values go in as
   * they are. For logs, failures' messages, labels and everything a view shows as text.
   */
  text(key: string, params?: Record<string, unknown>): string;
  /**
   * The same text for places that render markup (toasts, dialog contents, rich list rows): the
   * text's own markup stays, inserted values are HTML-escaped.
   */
  markup(key: string, params?: Record<string, unknown>): string;
  /** Form 0 when `count` is exactly 1, form 1 otherwise, then filled like `text`. */
  plural(count: number, key: string, pluralId: string, params?: Record<string, unknown>): string;
}
