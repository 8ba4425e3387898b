// The texts under an invalid form field: the first failed rule, in one fixed order. Forms
// describe a field's rules once (`FieldRules`) and ask `validationMessage` for its text; an
// empty entry passes every rule but "required".
import type { Messages } from '../i18n/messages';

export type ValidationRule = 'required' | 'minlength' | 'maxlength' | 'number' | 'email' | 'min' | 'max' | 'pattern';

/** The order in which failed rules are reported; only the first is shown. */
export const VALIDATION_RULES: readonly ValidationRule[] = [
  'required',
  'minlength',
  'maxlength',
  'number',
  'email',
  'min',
  'max',
  'pattern',
];

const MESSAGE_KEYS: Record<ValidationRule, string> = {
  required: 'validation.fieldRequired',
  minlength: 'validation.fieldTooShort',
  maxlength: 'validation.fieldTooLong',
  number: 'validation.fieldMustBeNumber',
  email: 'validation.fieldMustBeEmail',
  min: 'validation.fieldTooSmall',
  max: 'validation.fieldTooLarge',
  pattern: 'validation.fieldPattern',
};

export interface FieldRules {
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  /** Any decimal number ("4.5" passes). */
  number?: boolean;
  /** A whole number: an optional sign and the digits 0 to 9 only ("+12" passes, "4.5" and "4e1" do not). */
  integer?: boolean;
  email?: boolean;
  /** With `number` or `integer`: the smallest and largest value allowed. */
  min?: number;
  max?: number;
  pattern?: RegExp;
}

const INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;
// The usual form check: a local part, one "@", a domain; no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function entered(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function readNumber(text: string, rules: FieldRules): number {
  return rules.integer ? Number.parseInt(text, 10) : Number(text.replace(',', '.'));
}

/** The rules that the entered value fails, in reporting order. */
export function failedRules(value: unknown, rules: FieldRules): ValidationRule[] {
  const text = entered(value);
  const failed: ValidationRule[] = [];
  if (text.trim() === '') {
    if (rules.required) failed.push('required');
    return failed;
  }
  if (rules.minLength !== undefined && text.length < rules.minLength) failed.push('minlength');
  if (rules.maxLength !== undefined && text.length > rules.maxLength) failed.push('maxlength');
  const numeric = rules.integer ? INTEGER.test(text) : rules.number ? DECIMAL.test(text.trim()) : true;
  if (!numeric) failed.push('number');
  if (rules.email && !EMAIL.test(text)) failed.push('email');
  if (numeric && (rules.integer || rules.number)) {
    const n = readNumber(text, rules);
    if (rules.min !== undefined && n < rules.min) failed.push('min');
    if (rules.max !== undefined && n > rules.max) failed.push('max');
  }
  if (rules.pattern && !rules.pattern.test(text)) failed.push('pattern');
  return failed;
}

/** The text of the first rule in `failed` (reporting order), or null when none failed. */
export function messageForRules(messages: Messages, failed: Iterable<ValidationRule>): string | null {
  const set = new Set(failed);
  const first = VALIDATION_RULES.find((rule) => set.has(rule));
  return first ? messages.text(MESSAGE_KEYS[first]) : null;
}

/** The text to show under the field, or null when the value passes its rules. */
export function validationMessage(messages: Messages, value: unknown, rules: FieldRules): string | null {
  return messageForRules(messages, failedRules(value, rules));
}

/** The duration field of the activity editors: whole minutes from 5 to 600. */
export const DURATION_RULES: FieldRules = { required: true, integer: true, min: 5, max: 600 };
