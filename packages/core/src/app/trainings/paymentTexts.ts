// Texts of payment types and tax tags, and the balance's look.
import type { Messages } from '../../i18n/messages';
import { PAYMENT_TYPE_NAMES, TAX_TAG_NAMES, TaxTag } from '../../records/payment';

/** "Bar", "Scheck", ...; "[value]" for an unknown one, nothing for none. */
export function paymentTypeText(type: unknown, messages: Messages): string {
  if (type === null || type === undefined) return '';
  const name = typeof type === 'number' ? PAYMENT_TYPE_NAMES[type] : undefined;
  return name ? messages.text(`training.payment.type.${name}`) : `[${String(type)}]`;
}

/** "Normal", "Lehrmittel", ...; "[value]" for one that is never offered or unknown. */
export function taxTagText(tag: unknown, messages: Messages): string {
  if (tag === null || tag === undefined) return '';
  const name = typeof tag === 'number' && tag !== TaxTag.none ? TAX_TAG_NAMES[tag] : undefined;
  return name ? messages.text(`training.payment.taxTag.${name}`) : `[${String(tag)}]`;
}

/** The tax tags offered, in their order. */
export const OFFERED_TAX_TAGS = [TaxTag.normal, TaxTag.reduced, TaxTag.training, TaxTag.fee] as const;

/** "negative" below 0, "positive" above, "" otherwise. */
export function balanceClass(balance: number | null | undefined): '' | 'negative' | 'positive' {
  if (typeof balance !== 'number' || !Number.isFinite(balance)) return '';
  return balance < 0 ? 'negative' : balance > 0 ? 'positive' : '';
}
