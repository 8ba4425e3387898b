/**
 * The message catalogue: every user-visible text by its key.
 *
 * Keys are named as string literals in one of these positions, which keyUsage.test.ts scans
 * (sources of packages/{name}/src, tests and generated files excluded) and fails on any key
 * the catalogue lacks:
 * - `messages.text('button.save', ...)`, and `messages.plural(n, 'calendar.theoreticalTopics', 'plural')`
 *   with the key as the second argument;
 * - `$t('menu.sync')` / `t('menu.sync')` in Vue files;
 * - a key handed on as data sits in a property or variable named `messageKey`, `textKey`,
 *   `titleKey`, `labelKey` or ending in one of these (`okLabelKey: 'button.ok'`). A plain
 *   `key` is not checked, because the settings store has dotted keys of its own.
 * Keys built at run time (`'sms.text.' + n`) cannot be checked; keep them rare.
 */
import table from './de_DE.generated';
import { MessageCatalogue, type MessageCatalogueOptions } from './catalogue';

export type { Messages } from './messages';
/** The compiled German table itself, for a page that draws before the catalogue is made. */
export { table as catalogueTable };
export { MessageCatalogue, missingKeyText } from './catalogue';
export type { CatalogueTable, MessageCatalogueOptions } from './catalogue';
export { escapeHtml, formatCurrencyPipe, formatNumberPipe } from './formats';
export { formatDatePipe } from '../dates/displayFormats';

/** The German catalogue, compiled from translations/de_DE.po at build time. */
export function loadGermanCatalogue(options?: MessageCatalogueOptions): MessageCatalogue {
  return new MessageCatalogue(table, options);
}
