/*
 * Checks how catalogue entries are looked up and filled, first with the generated German table and
 * then with small tables written here. Most cases go through `text()`, which inserts values as
 * they are; `markup()` cases show the same lookup with escaping, and `plural()` cases choose a
 * form by count before filling. Expected strings in the first block quote the German texts word
 * for word, so rewording a translation that is used there means changing the row too. The tests
 * share catalogue instances, whose only changing state is the cache of parsed texts.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue, MessageCatalogue } from './index';

const messages = loadGermanCatalogue();
// Local wall-clock time, as records hold it.
const mayThird = new Date(2021, 4, 3, 14, 30, 5);

/** A record type description as the record framework offers it. */
const paymentsDescription = {
  name: 'payments',
  // Placeholders call this like a template method. Without an argument `plural` is undefined and
  // the singular comes back, which is why rows below expect "Zahlung" and not "Zahlungen".
  displayName: (plural?: boolean) => (plural ? 'Zahlungen' : 'Zahlung'),
};

describe('German catalogue', () => {
  // Only a count of exactly 1 takes the first form. Zero goes with the plural, as German wants: 0
  // gives "Lektionen".
  it.each([
    [1, 'Lektion'],
    [0, 'Lektionen'],
    [2, 'Lektionen'],
  ])('plural of calendar.theoreticalTopics for %i is %s', (count, form) => {
    expect(messages.plural(count, 'calendar.theoreticalTopics', 'plural')).toBe(form);
  });

  // Each row gives key, parameters and finished text. Undefined parameters return the text
  // untouched. Numbers show the rounding: 16.6 becomes 17, 10 / 3 becomes 3,333, and 1240 / 45 =
  // 27.5555… becomes 27,556. A fee of 0 is a real value and prints as 0,00 €, whereas a missing
  // exam result drops its leading comma as well.
  it.each([
    ['validation.fieldTooLong', undefined, 'Die Eingabe ist zu lang;'],
    ['settings.saveSuccessfull', undefined, 'Die Einstellungen wurden gespeichert.'],
    ['database.failedInsert', { modelName: 'Zahlung' }, 'Ein neuer Zahlung-Datensatz konnte nicht gespeichert werden.'],
    [
      'calendar.clipboard.copied',
      { item: { start: mayThird, shortText: 'Fahrstunde Müller' } },
      '14:30: Fahrstunde Müller wurde in die Zwischenablage kopiert.',
    ],
    [
      'database.undefinedField',
      { model: paymentsDescription, field: { name: 'amount' } },
      'Ein Zahlung-Datensatz konnte nicht gespeichert werden, weil das Feld payments.amount ungültig ist. Bitte wenden Sie sich an den Support.',
    ],
    [
      'sync.conflict.object',
      { modelDescription: paymentsDescription, conflictData: { conflictObject: '03.05.2021 50 €' } },
      'Zahlung: 03.05.2021 50 €',
    ],
    [
      'calendar.payments.confirmDelete',
      { payment: { date: mayThird, amount: 1234.5 } },
      'Sind Sie sicher, dass Sie die Zahlung vom 03.05.2021 über 1.234,50 € unwiderruflich löschen wollen?',
    ],
    [
      'drivingLog.confirmDelete',
      { drivingLog: { text: 'Werkstatt', date: mayThird, distance: 12.3 } },
      "Sind Sie sicher, dass Sie den Fahrtenbucheintrag 'Werkstatt' vom 03.05.2021 über 12,30 km unwiderruflich löschen wollen?",
    ],
    ['trainingStatus.age', { current: 16.6, min: 17 }, 'Alter 17 (Mindestalter 17)'],
    ['trainingStatus.lessonStats', { current: 10 / 3, needed: 12 }, ' 3,333 von 12'],
    ['trainingSummary.class.lessons', { lessons: 1240 / 45, minutes: 1240 }, '27,556 (1.240 min)'],
    ['trainingSummary.student.birthday', { isBirthday: true, birthday: mayThird }, 'heute: 03.05.2021'],
    ['trainingSummary.student.birthday', { isBirthday: false, birthday: mayThird }, '03.05.2021'],
    ['trainingSummary.class.lastTheoreticalExam', { date: mayThird, result: 'bestanden' }, '03.05.2021, bestanden'],
    ['trainingSummary.class.lastTheoreticalExam', { date: mayThird }, '03.05.2021'],
    [
      'trainingSummary.student.class',
      { className: 'B', applicationDate: mayThird, isEarlyTraining: true },
      'B am 03.05.2021, Ausbildung ab 17',
    ],
    [
      'calendarSync.eventCreationFailed',
      { title: 'Fahrstunde', start: mayThird, reason: 'kein Zugriff' },
      'Der Kalendereintrag <b><i>Fahrstunde</i></b> <b>03.05.2021 um 14:30 Uhr</b> konnte nicht erstellt werden:<br>kein Zugriff',
    ],
    ['sync.conflict.clientModificationTime', { lastChangeMobile: mayThird }, 'App Änderung: 03.05.2021 um 14:30:05 Uhr'],
    ['exam.examFee', { vm: { examFee: 0 } }, 'Prüfung berechnen (0,00 €)'],
  ])('%s with %o', (key, params, expected) => {
    expect(messages.text(key, params)).toBe(expected);
  });

  // `text()` passes an escaper that returns its input, so `&`, `<` and `>` reach the log
  // unchanged. Such a result must not be used as HTML.
  it('fills values in as they are for plain text (logs, failure messages)', () => {
    expect(messages.text('sync.noConnection', { server: 'Müller & Söhne <GmbH>' })).toBe(
      'Es konnte keine Verbindung zu Müller & Söhne <GmbH> aufgebaut werden.',
    );
  });

  it('escapes inserted values for markup but keeps the markup of the text', () => {
    // The value carries a tag while the catalogue text has its own `<br>` and `<strong>`. Escaping
    // the finished string instead of the inserted value would destroy the latter two.
    const text = messages.markup('calendar.clipboard.cut.signed', {
      item: { start: mayThird, shortText: '<img src=x onerror=alert(1)>' },
    });
    expect(text).toBe(
      '14:30: &lt;img src=x onerror=alert(1)&gt; wurde in die Zwischenablage kopiert.' +
        '<br><strong>Achtung:</strong> die Unterschrift geht beim Verschieben verloren.',
    );
  });

  it('escapes every HTML special character of a value', () => {
    // The value holds all five characters of the escape table. They are replaced in one pass, so
    // the `&` of a new `&lt;` is not escaped a second time.
    expect(messages.markup('sync.noConnection', { server: `a&b<c>"d"'e'` })).toBe(
      'Es konnte keine Verbindung zu a&amp;b&lt;c&gt;&quot;d&quot;&#39;e&#39; aufgebaut werden.',
    );
  });

  it('keeps the icon markup of a literal branch and escapes a value joined to a literal', () => {
    // The icon is a literal inside the placeholder's expression, so it counts as catalogue text
    // and not as a value.
    expect(messages.markup('trainingSummary.student.visualAid', { needsVisualAid: true })).toBe(
      '<ion-icon name="glasses"></ion-icon> Ja',
    );
    expect(messages.markup('trainingSummary.student.visualAid', { needsVisualAid: false })).toBe('Nein');
    expect(messages.markup('trainingSummary.class.lastTheoreticalExam', { date: mayThird, result: '<b>' })).toBe(
      '03.05.2021, &lt;b&gt;',
    );
  });

  it('shows a missing key marked and tells the listener, without throwing', () => {
    const missing: string[] = [];
    // The listener runs inside the lookup, before the marked text is returned, and once for each
    // failed lookup.
    const catalogue = loadGermanCatalogue({ onMissingKey: (k) => missing.push(k) });
    expect(catalogue.text('no.such.key')).toBe('⟦no.such.key⟧');
    // The marker is returned before any filling, so the parameters given here have no effect.
    expect(catalogue.plural(2, 'no.such.plural', 'plural', { n: 2 })).toBe('⟦no.such.plural⟧');
    expect(missing).toEqual(['no.such.key', 'no.such.plural']);
  });

  it('leaves a text unchanged when no parameters are given', () => {
    // Missing parameters differ from an empty object: undefined skips parsing and leaves the
    // braces, while `{}` would fill the placeholder with empty text.
    expect(messages.text('calendar.multipleTheoreticalExams')).toBe('{{ count }} Theorieprüfungen');
    expect(messages.text('calendar.multipleTheoreticalExams', { count: 3 })).toBe('3 Theorieprüfungen');
  });
});

describe('placeholders', () => {
  // One entry per feature of the placeholder syntax, so these rules are tested without depending
  // on the wording of translations. `forms` is a list and stands for an entry with plural forms.
  const catalogue = new MessageCatalogue({
    deep: 'a{{ x.y.z }}b',
    spaced: '{{name}}|{{   name   }}',
    call: '{{ m.displayName(false) }}/{{ m.displayName(true) }}/{{ m.displayName() }}',
    notAFunction: '[{{ m.name() }}]',
    throwing: '[{{ m.boom() }}][{{ m.bad }}]',
    prototype: '[{{ m.constructor }}][{{ m.__proto__ }}][{{ f.constructor("return 1")() }}]',
    literal: 'A{{" and "}}B',
    nestedTernary: "{{ a ? 'x' + b + 'y' : c ? 'c' : 'none' }}",
    pipeOfTernary: "{{ (a ? b : c) | number: 1 }}",
    broken: 'x {{ a | }} y {{ b }}',
    unclosed: 'x {{ a ',
    plusNumbers: '{{ n + m }}',
    notValue: "{{ !a ? 'off' : 'on' }}",
    unknownPipe: '[{{ a | upper }}]',
    forms: ['ein {{ what }}', 'viele {{ what }}'],
  });

  // A path that breaks off at null or undefined gives empty text, and so do calling a
  // non-function, an unknown pipe and names such as `constructor`. Conditions follow JavaScript
  // truthiness: a = 0 and c = '' fall through to "none". A placeholder that cannot be parsed stays
  // as written, while the next one is still filled: "x {{ a | }} y 2". Two numbers are added (1 +
  // 2 gives 3), not joined to 12. With one decimal, 2.26 becomes 2,3.
  it.each([
    ['deep', { x: { y: { z: 'Z' } } }, 'aZb'],
    ['deep', { x: { y: null } }, 'ab'],
    ['deep', {}, 'ab'],
    ['spaced', { name: 'N' }, 'N|N'],
    ['call', { m: { displayName: (p?: boolean) => (p ? 'Viele' : 'Eins') } }, 'Eins/Viele/Eins'],
    ['notAFunction', { m: { name: 'text' } }, '[]'],
    ['prototype', { m: {}, f: () => 0 }, '[][][]'],
    ['literal', {}, 'A and B'],
    ['nestedTernary', { a: true, b: '<B>' }, 'x<B>y'],
    ['nestedTernary', { a: false, c: 1 }, 'c'],
    ['nestedTernary', { a: 0, c: '' }, 'none'],
    ['pipeOfTernary', { a: false, b: 1, c: 2.26 }, '2,3'],
    ['broken', { a: 1, b: 2 }, 'x {{ a | }} y 2'],
    ['unclosed', { a: 1 }, 'x {{ a '],
    ['plusNumbers', { n: 1, m: 2 }, '3'],
    ['notValue', { a: false }, 'off'],
    ['unknownPipe', { a: 'x' }, '[]'],
  ])('%s with %o', (key, params, expected) => {
    expect(catalogue.text(key, params)).toBe(expected);
  });

  it('escapes a value joined to literals in markup, not the literals', () => {
    // The same entry and parameters give "x<B>y" through `text()` above; only the escaper differs.
    expect(catalogue.markup('nestedTernary', { a: true, b: '<B>' })).toBe('x&lt;B&gt;y');
  });

  it('treats a throwing method or getter as a missing value', () => {
    // One member fails when it is called, the other as soon as it is read. Both must be caught, or
    // a faulty record would stop the whole message from showing.
    const m = {
      boom: () => {
        throw new Error('x');
      },
      get bad(): string {
        throw new Error('y');
      },
    };
    // The second pair of brackets shows that rendering goes on after the first failure.
    expect(catalogue.text('throwing', { m })).toBe('[][]');
  });

  // A list entry gives its first form for 1 and its second for 5. `text()` has no count and so
  // takes the first. An entry that is a single string serves for every count, as the last check
  // shows with 3.
  it('fills the chosen plural form; a text lookup of a plural entry gives its first form', () => {
    expect(catalogue.plural(1, 'forms', 'plural', { what: 'Ding' })).toBe('ein Ding');
    expect(catalogue.plural(5, 'forms', 'plural', { what: 'Ding' })).toBe('viele Ding');
    expect(catalogue.text('forms', { what: 'Ding' })).toBe('ein Ding');
    expect(catalogue.plural(3, 'deep', 'plural', { x: { y: { z: 1 } } })).toBe('a1b');
  });

  // Arrays are joined with a comma and a blank, and a date gets day and time. A plain object gives
  // empty text, so "[object Object]" never reaches the user; an invalid date is empty too.
  it('formats values without a pipe as plain text', () => {
    const plain = new MessageCatalogue({ v: '[{{ v }}]' });
    expect(plain.text('v', { v: 7 })).toBe('[7]');
    expect(plain.text('v', { v: ['a', 'b'] })).toBe('[a, b]');
    expect(plain.text('v', { v: { a: 1 } })).toBe('[]');
    expect(plain.text('v', { v: mayThird })).toBe('[03.05.2021 14:30]');
    expect(plain.text('v', { v: new Date(Number.NaN) })).toBe('[]');
  });

  it('gives plain text whatever markup escaping it is given', () => {
    // Upper-casing serves as an escaper whose effect is easy to see: `markup()` changes the value
    // to MÜLLER but leaves the catalogue's own "& co" in lower case, and `text()` does not use it
    // at all.
    const catalogue = new MessageCatalogue({ v: '{{ v }} & co' }, { escape: (t) => t.toUpperCase() });
    expect(catalogue.text('v', { v: 'Müller & Söhne' })).toBe('Müller & Söhne & co');
    expect(catalogue.markup('v', { v: 'Müller' })).toBe('MÜLLER & co');
  });
});
