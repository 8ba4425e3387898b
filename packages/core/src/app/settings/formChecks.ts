// Checks of the settings forms. Each returns the first failed rule of a field's entered text, or
// null; the shared validation texts say what is shown under the field.
import { timeInputValue } from '../../dates/inputValues';
import type { Messages } from '../../i18n/messages';
import { failedRules, messageForRules, VALIDATION_RULES, type FieldRules, type ValidationRule } from '../validationMessages';

/** The text under an invalid field; null for a valid one. */
export function validationText(messages: Messages, rule: ValidationRule | null): string | null {
  return rule === null ? null : messageForRules(messages, [rule]);
}

/** A required whole number within the bounds: the first failed rule. */
export function checkWholeNumber(text: string, min?: number, max?: number): ValidationRule | null {
  const rules: FieldRules = { required: true, integer: true };
  if (min !== undefined) rules.min = min;
  if (max !== undefined) rules.max = max;
  const failed = new Set(failedRules(text.trim(), rules));
  return VALIDATION_RULES.find((rule) => failed.has(rule)) ?? null;
}

// Labels of 1 to 63 ASCII letters, digits and inner hyphens, joined by single dots.
const LABEL = '(?!-)[A-Za-z0-9-]{1,63}(?<!-)';
const ADDRESS = new RegExp(`^${LABEL}(\\.${LABEL})*$`);

export function checkAddress(text: string): ValidationRule | null {
  if (text.trim() === '') return 'required';
  return ADDRESS.test(text) ? null : 'pattern';
}

const PORT = /^[0-9]{2,5}$/;
const MAX_PORT = 65535;

/** Two to five digits; a number beyond the last TCP port could never be reached. */
export function checkPort(text: string): ValidationRule | null {
  const t = text.trim();
  if (t === '') return 'required';
  if (!PORT.test(t)) return 'pattern';
  return Number(t) > MAX_PORT ? 'max' : null;
}

const TIME_OF_DAY = /^([01]?[0-9]|2[0-3]):([0-5][0-9])$/;

/** "HH:mm" as hours and minutes, or null. */
export function parseTimeOfDay(text: string): { hours: number; minutes: number } | null {
  const match = TIME_OF_DAY.exec(text.trim());
  if (!match) return null;
  return { hours: Number(match[1]), minutes: Number(match[2]) };
}

export function formatTimeOfDay(date: Date): string {
  return timeInputValue(date);
}
