import type { Messages } from './messages';
import { escapeHtml } from './formats';
import { parseTemplate, renderTemplate, type Escaper, type TemplatePart } from './template';

/** The compiled catalogue: key → text, or → the list of forms for the one plural entry. */
export type CatalogueTable = Readonly<Record<string, string | readonly string[]>>;

export interface MessageCatalogueOptions {
  /** Told about every lookup of a key the catalogue does not have (for the support log). */
  onMissingKey?: (key: string) => void;
  /** Escaping of inserted parameter values by `markup()`; HTML escaping by default. */
  escape?: Escaper;
}

/** How a key without a text shows: visibly marked, never thrown. */
export function missingKeyText(key: string): string {
  return `⟦${key}⟧`;
}

const plainText: Escaper = (text) => text;

export class MessageCatalogue implements Messages {
  // Parsed texts by their source text; the catalogue is bounded, so is this cache.
  private readonly parsed = new Map<string, readonly TemplatePart[]>();
  private readonly escape: Escaper;

  constructor(
    private readonly table: CatalogueTable,
    private readonly options: MessageCatalogueOptions = {},
  ) {
    this.escape = options.escape ?? escapeHtml;
  }

  /** Whether the catalogue has a text for `key`. */
  has(key: string): boolean {
    return Object.hasOwn(this.table, key);
  }

  /** All keys of the catalogue. */
  keys(): string[] {
    return Object.keys(this.table);
  }

  text(key: string, params?: Record<string, unknown>): string {
    return this.lookupText(key, params, plainText);
  }

  markup(key: string, params?: Record<string, unknown>): string {
    return this.lookupText(key, params, this.escape);
  }

  private lookupText(key: string, params: Record<string, unknown> | undefined, escape: Escaper): string {
    const entry = this.lookup(key);
    if (entry === undefined) return missingKeyText(key);
    const text = typeof entry === 'string' ? entry : (entry[0] ?? '');
    return this.fill(text, params, escape);
  }

  /** The plural identifier is part of the source entry only; the forms are chosen by `count`. */
  plural(count: number, key: string, _pluralId: string, params?: Record<string, unknown>): string {
    const entry = this.lookup(key);
    if (entry === undefined) return missingKeyText(key);
    let text: string;
    if (typeof entry === 'string') text = entry;
    else text = (count === 1 ? entry[0] : entry[1]) ?? entry[0] ?? '';
    return this.fill(text, params, plainText);
  }

  private lookup(key: string): string | readonly string[] | undefined {
    if (typeof key === 'string' && Object.hasOwn(this.table, key)) return this.table[key];
    this.options.onMissingKey?.(String(key));
    return undefined;
  }

  private fill(text: string, params: Record<string, unknown> | undefined, escape: Escaper): string {
    // Without parameters a text is used as it stands; texts without braces need no parsing.
    if (params === undefined || params === null || !text.includes('{{')) return text;
    let parts = this.parsed.get(text);
    if (parts === undefined) {
      parts = parseTemplate(text);
      this.parsed.set(text, parts);
    }
    return renderTemplate(parts, params, escape);
  }
}
