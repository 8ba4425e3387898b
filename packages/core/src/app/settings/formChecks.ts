// Checks of the settings forms. Each returns the first failed rule of a field's entered text, or
// null; `validationText` turns a rule into the text shown under the field.
import type { Messages } from '../../i18n/messages';

export type ValidationRule = 'required' | 'minlength' | 'maxlength' | 'number' | 'email' | 'min' | 'max' | 'pattern';

const RULE_KEYS: Record<ValidationRule, string> = {
  required: 'validation.fieldRequired',
  minlength: 'validation.fieldTooShort',
  maxlength: 'validation.fieldTooLong',
  number: 'validation.fieldMustBeNumber',
  email: 'validation.fieldMustBeEmail',
  min: 'validation.fieldTooSmall',
  max: 'validation.fieldTooLarge',
  pattern: 'validation.fieldPattern',
};

/** The text under an invalid field; null for a valid one. */
export function validationText(messages: Messages, rule: ValidationRule | null): string | null {
  return rule === null ? null : messages.text(RULE_KEYS[rule]);
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** A required whole number within the bounds. */
export function checkWholeNumber(text: string, min?: number, max?: number): ValidationRule | null {
  const t = text.trim();
  if (t === '') return 'required';
  if (!WHOLE_NUMBER.test(t)) return 'number';
  const n = Number(t);
  if (min !== undefined && n < min) return 'min';
  if (max !== undefined && n > max) return 'max';
  return null;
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
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
