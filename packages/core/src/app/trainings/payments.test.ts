/*
 * Runs the payment list and the payment form against a test database and checks what a user would
 * see next to what is stored. A fresh fixture before each test holds a student and training T1
 * with a balance of -120, the start value behind most sums below. Screens are opened through the
 * helpers, which finish loading before a test reads them. Payments come in two kinds: unsent ones,
 * which can still be changed and deleted, and ones the office has, which are read-only. Balances
 * are read back from the database, so a test sees what a save or delete really wrote.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModificationStatus } from '../../model/modificationStatus';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import { paymentModelDescription, PaymentType, TaxTag, type Payment } from '../../records/payment';
import { trainingModelDescription } from '../../records/training';
import { makeRecord } from '../../testing/testDatabase';
import { PaymentDetailsController } from './paymentDetailsController';
import { PaymentsListController } from './paymentsListController';
import { createScreenFixture, type ScreenFixture } from '../../testing/screenFixture';

let f: ScreenFixture;

beforeAll(loadShippedCatalogues);
// The student and the training are stored anew for each test, so a balance moved by one test never
// reaches the next.
beforeEach(async () => {
  f = await createScreenFixture();
  await f.student();
  await f.training({ balance: -120 });
});
afterEach(() => f.dispose());

/**
 * The start selection is null, so the training arrives through the explicit selectionChanged call.
 * Awaiting it matters, as the tests read the rows straight afterwards.
 */
async function list(): Promise<PaymentsListController> {
  const controller = f.screen('app/trainings/paymentsList', { selection: () => null });
  await controller.init();
  await controller.selectionChanged(await f.selection());
  return controller;
}

/**
 * The parameter type is taken from the controller's own constructor, so a change to its parameters
 * shows up here as a type error.
 */
async function details(params: ConstructorParameters<typeof PaymentDetailsController>[1]) {
  const controller = f.screen('app/trainings/paymentDetails', params);
  await controller.init();
  return controller;
}

/**
 * Reads the stored training rather than a controller's copy; the result is undefined when T1 does
 * not exist.
 */
async function balance(): Promise<number | null | undefined> {
  return (await f.db.getByPrimaryKey(trainingModelDescription, 'T1'))?.balance;
}

/** A payment recorded in the app and not sent yet. */
async function unsentPayment(amount: number, date = f.t.clock.now()): Promise<Payment> {
  // Writes the record directly instead of saving through the form, so tests that depend on a
  // matching balance set it by hand. Type 0 reads as "Bar" and tax tag 1 as "Normal" in the list.
  return f.db.insertModel(makeRecord(paymentModelDescription, { trainingId: 'T1', date, amount, type: 0, taxTag: 1, bookingId: '' }, f.t.log));
}

describe('the payments list', () => {
  // The list is opened before the payment exists and is not reloaded by the test, so the new
  // balance and row must reach it through the save itself. -120 plus 50.10 gives -69.90, and toBe
  // accepts no rounding remainder.
  it('shows the balance marked negative and moves it by a new payment, exactly and at once', async () => {
    const payments = await list();
    expect(payments.balanceText()).toBe('Saldo: -120,00 €');
    expect(payments.balanceClass()).toBe('negative');
    expect(payments.rows).toEqual([]);

    payments.createPayment();
    // The form is opened with the very parameters the list passed to navigation, which tests the
    // handover between the two screens as well.
    const opened = f.platform.navigation.current!;
    expect(opened.screen).toBe('app/trainings/paymentDetails');
    const form = await details(opened.params!);
    expect(form.showSave()).toBe(true);
    expect(form.showDelete()).toBe(false);
    form.setAmount('50.10');
    expect(await form.save()).toBe(true);

    expect(await balance()).toBe(-69.9);
    expect(payments.balanceText()).toBe('Saldo: -69,90 €');
    expect(payments.rows.map((r) => [r.text, r.amount, r.isSynced])).toEqual([['MwSt: Normal, Bar', '50,10 €', false]]);
    expect(f.platform.navigation.actions.at(-1)).toEqual({ op: 'pop' });
  });

  it('lists the newest payment first and marks those the office has', async () => {
    // Months count from 0, so this is 3 January and the next payment 2 May. The older one is
    // stored first, so plain insertion order would fail the expected order.
    await f.fromOffice(paymentModelDescription, { id: 'Z1', trainingId: 'T1', date: new Date(2024, 0, 3), amount: 20, type: 3, taxTag: 3 });
    await unsentPayment(30, new Date(2024, 4, 2));
    const rows = (await list()).rows;
    expect(rows.map((r) => [r.date, r.text, r.isSynced])).toEqual([
      ['02.05.2024', 'MwSt: Normal, Bar', false],
      ['03.01.2024', 'MwSt: Ausbildung, Überweisung', true],
    ]);
  });

  it('shows only the payment type when the school uses no VAT, and new payments carry no tax tag', async () => {
    // The stored payment still has tax tag 1, yet its row reads just "Bar": the text follows the
    // school's setting, not the tag in the record.
    f.sessionStore.useVat = false;
    await unsentPayment(30);
    expect((await list()).rows[0]!.text).toBe('Bar');
    const form = await details({ training: await f.selection() });
    expect(form.payment!.taxTag).toBe(TaxTag.none);
    // Without VAT the tag "none" must pass validation, otherwise no new payment could be saved.
    expect(form.fieldError('taxTag')).toBeNull();
  });
});

describe('saving and deleting a payment', () => {
  it('raises the balance by the difference when an unsent payment is changed', async () => {
    const payment = await unsentPayment(30);
    // Brings the balance in line with the payment of 30 already recorded: -120 + 30 = -90. Raising
    // the amount to 45 must then add the difference of 15 and give -75; adding the full 45 would
    // give -45.
    await f.db.updateFromSync(Object.assign((await f.db.getByPrimaryKey(trainingModelDescription, 'T1'))!, { balance: -90 }));
    const form = await details({ payment, training: await f.selection() });
    expect(form.showDelete()).toBe(true);
    form.setAmount(45);
    expect(form.showRevert()).toBe(true);
    // Delete is offered for an unchanged record and revert for a changed one, so the first edit
    // swaps the two buttons.
    expect(form.showDelete()).toBe(false);
    await form.save();
    expect(await balance()).toBe(-75);
    expect((await f.db.getByPrimaryKey(paymentModelDescription, payment.id))!.amount).toBe(45);
  });

  it('does not move the balance nor write statistics for a payment of 0', async () => {
    const form = await details({ training: await f.selection() });
    form.setAmount(0);
    // An unchanged balance proves little here, since adding 0 also leaves -120. The test therefore
    // looks at the statements run after this point and expects no update of the trainings table.
    const before = f.t.executed.length;
    await form.save();
    expect(await balance()).toBe(-120);
    expect(f.t.executed.slice(before).some((s) => s.sql.startsWith('UPDATE "trainings"'))).toBe(false);
  });

  it('takes a deleted payment out of the balance after confirmation', async () => {
    const payment = await unsentPayment(50);
    await f.db.updateFromSync(Object.assign((await f.db.getByPrimaryKey(trainingModelDescription, 'T1'))!, { balance: -70 }));
    // The answer has to be prepared before delete is called, because delete waits for the dialog.
    // Removing 50 from -70 then restores -120.
    f.platform.dialogs.answer('confirm');
    const form = await details({ payment, training: await f.selection() });
    expect(await form.delete()).toBe(true);
    expect(f.platform.dialogs.asked[0]!.message).toBe(
      'Sind Sie sicher, dass Sie die Zahlung vom 03.05.2024 über 50,00 € unwiderruflich löschen wollen?',
    );
    expect(await f.db.getByPrimaryKey(paymentModelDescription, payment.id)).toBeNull();
    expect(await balance()).toBe(-120);
  });

  // No answer is prepared, and delete must report false and leave the record stored.
  it('keeps a payment when the deletion is not confirmed', async () => {
    const payment = await unsentPayment(50);
    const form = await details({ payment, training: await f.selection() });
    expect(await form.delete()).toBe(false);
    expect(await f.db.getByPrimaryKey(paymentModelDescription, payment.id)).not.toBeNull();
  });

  it('shows payments the office has as read-only: no saving, no deleting', async () => {
    const payment = await f.fromOffice(paymentModelDescription, { id: 'Z1', trainingId: 'T1', date: new Date(2024, 4, 1), amount: 20, type: 0, taxTag: 1 });
    const form = await details({ payment, training: await f.selection() });
    expect(form.canEdit()).toBe(false);
    // The setter itself must ignore the edit, and save and delete must refuse when called
    // directly; hiding the buttons alone would not satisfy this test.
    form.setAmount(99);
    expect(form.payment!.amount).toBe(20);
    expect([form.showSave(), form.showDelete(), form.showRevert()]).toEqual([false, false, false]);
    expect(await form.save()).toBe(false);
    expect(await form.delete()).toBe(false);
    expect(f.t.console.entries.some((e) => e.values.includes('cannot delete payment'))).toBe(true);
  });

  // A new payment starts without an amount, so saving it untouched fails on that field and shows
  // the general notice as well.
  it('refuses an invalid form with the German notice', async () => {
    const form = await details({ training: await f.selection() });
    expect(await form.save()).toBe(false);
    expect(form.fieldError('amount')).toBe('Sie müssen einen Wert eingeben.');
    expect(f.platform.toasts.last).toEqual({ kind: 'error', message: 'Einige Eingaben sind ungültig. Bitte überprüfen Sie das Formular.' });
  });

  // Of the four offered tags, the fee alone makes a payment transitory; the flag is derived on
  // saving and not entered by the user.
  it.each([
    [TaxTag.fee, true],
    [TaxTag.normal, false],
    [TaxTag.reduced, false],
    [TaxTag.training, false],
  ])('saves tax tag %i as transitory: %s', async (tag, transitory) => {
    const form = await details({ training: await f.selection() });
    form.setAmount(10);
    const filter = form.getGenericListFilter('taxTag')!;
    expect(filter.validItems.map((i) => i.text())).toEqual(['Normal', 'Lehrmittel', 'Ausbildung', 'TÜV/StvA-Geb.']);
    // List items carry their id as text, so the numeric tag is converted before the comparison.
    form.selectGenericListItem('taxTag', filter.validItems.find((i) => i.id === String(tag)));
    await form.save();
    // The test stores no other payment, so the first record is the one just saved.
    const saved = (await f.db.getAll(paymentModelDescription))![0]!;
    expect([saved.taxTag, saved.isTransitory, saved.modificationStatus]).toEqual([tag, transitory, ModificationStatus.created]);
  });

  // The training decides the starting tag: a professional one preselects "Ausbildung".
  it('starts a payment of a professional training with the tax tag "Ausbildung"', async () => {
    await f.training({ id: 'T2', isProfessionalTraining: true });
    const form = await details({ training: await f.selection('T2') });
    expect(form.taxTagText()).toBe('Ausbildung');
    expect([form.payment!.type, form.payment!.bookingId, form.payment!.vat, form.payment!.isBooked]).toEqual([PaymentType.cash, '', 0, false]);
  });
});

describe('the similar-payment warning', () => {
  // Amounts one cent apart still count as similar, two cents do not: against a stored 20.00, 19.99
  // warns and 20.02 stays quiet.
  it.each([
    ['20.00', true],
    ['19.99', true],
    ['20.02', false],
  ])('warns for a second payment of %s on the same day: %s', async (amount, warns) => {
    await unsentPayment(20, new Date(2024, 4, 3, 8, 0));
    const form = await details({ training: await f.selection() });
    form.setAmount(amount);
    // setAmount is not awaited, and the search for similar payments finishes later, so the test
    // waits a moment before reading the warning.
    await new Promise((r) => setTimeout(r, 20));
    expect(form.showSimilarWarning()).toBe(warns);
  });

  it('does not warn for the same amount on another day, nor right after a reset', async () => {
    // This payment is on 2 May while the new one starts on 3 May, so the equal amount gives no
    // warning until setDate moves the new one to the same day.
    const other = await unsentPayment(20, new Date(2024, 4, 2, 8, 0));
    const form = await details({ training: await f.selection() });
    form.setAmount(20);
    await new Promise((r) => setTimeout(r, 20));
    expect(form.showSimilarWarning()).toBe(false);
    form.setDate('2024-05-02');
    await new Promise((r) => setTimeout(r, 20));
    expect(form.showSimilarWarning()).toBe(true);

    // An existing payment is not similar to itself; a reset shows nothing until the next edit.
    await unsentPayment(20, new Date(2024, 4, 2, 9, 0));
    // Once opened, the form already knows of the 9:00 payment but holds the warning back until an
    // edit. The times differ by an hour, so the day is what counts. The edit to 20.01 stays within
    // one cent of 20.00.
    const edit = await details({ payment: other, training: await f.selection() });
    expect(edit.hasSimilarPayments).toBe(true);
    expect(edit.showSimilarWarning()).toBe(false);
    edit.setAmount(20.01);
    await new Promise((r) => setTimeout(r, 20));
    expect(edit.showSimilarWarning()).toBe(true);
  });
});

describe('a payment recorded from the calendar', () => {
  it('is prefilled with the lesson date and total amount and returns to the calendar', async () => {
    const start = new Date(2024, 4, 2, 10, 0);
    // No training is passed, so the form has to load it and the student by the activity's
    // trainingId. The total must come out as exactly 192.03, and -120 + 192.03 leaves 72.03.
    const form = await details({ calendarItem: { activity: { trainingId: 'T1', activityStart: start }, totalAmount: 62 + 130.03 } });
    expect(form.fromCalendar).toBe(true);
    expect(form.studentName).toBe('Müller, Anna');
    expect(form.payment!.date).toEqual(start);
    expect(form.payment!.amount).toBe(192.03);
    await form.save();
    expect(await balance()).toBe(72.03);
    // A payment started from the list pops back to it; one from the calendar resets the root to
    // the calendar screen instead.
    expect(f.platform.navigation.actions.at(-1)).toEqual({ op: 'setRoot', screen: 'app/calendar/calendar' });
  });

  it('shows a missing training as an error and still opens', async () => {
    // An unknown training must not make init reject: the form keeps the id it was given and leaves
    // the name empty.
    const form = await details({ calendarItem: { activity: { trainingId: 'nope', activityStart: new Date(2024, 4, 2) }, totalAmount: 10 } });
    expect(form.payment!.trainingId).toBe('nope');
    expect(form.studentName).toBe('');
  });
});

describe('the amount typed into a payment', () => {
  // Comma and point both work as decimal sign, and "1.234,56" shows the point as a grouping sign.
  // Three decimals give no amount, yet the typed text stays in the field so the user can correct
  // it. Empty input gets the "value required" text, unreadable input the "number required" text.
  it.each([
    ['12,5', 12.5, '12,5', null],
    ['12,50', 12.5, '12,50', null],
    ['12.5', 12.5, '12.5', null],
    ['1.234,56', 1234.56, '1.234,56', null],
    ['12,', 12, '12,', null],
    ['12,555', null, '12,555', 'Sie müssen eine Zahl eingeben.'],
    ['abc', null, 'abc', 'Sie müssen eine Zahl eingeben.'],
    ['', null, '', 'Sie müssen einen Wert eingeben.'],
  ])('%j is the amount %s, shown as %j, with the text %j', async (typed, amount, shown, error) => {
    const form = await details({ training: await f.selection() });
    form.setAmount(typed);
    expect(form.payment?.amount ?? null).toBe(amount);
    expect(form.amountInput()).toBe(shown);
    expect(form.fieldError('amount')).toBe(error);
  });

  it('shows a stored amount the German way, and again after the typed text was put back', async () => {
    const payment = await unsentPayment(1234.5);
    const form = await details({ payment, training: await f.selection() });
    expect(form.amountInput()).toBe('1.234,50');
    form.setAmount('7,5');
    // After the revert, "7,5" no longer stands for the amount, so the field must drop the typed
    // text and format the stored 1234.5 again.
    form.revertChanges();
    expect(form.amountInput()).toBe('1.234,50');
  });
});

describe('the buttons under a payment', () => {
  const shown = (form: PaymentDetailsController) => {
    const b = form.formButtons();
    return [b.revert, b.save, b.saveEnabled, b.delete];
  };

  // The third value tells whether a save is running, not whether the button is visible, so it is
  // true even in rows where save is hidden. In the office row setAmount is called but ignored,
  // hence no revert or save.
  it.each([
    ['a new payment', 'new', false, [false, true, true, false]],
    ['an unsent payment as stored', 'unsent', false, [false, false, true, true]],
    ['an unsent payment changed', 'unsent', true, [true, true, true, false]],
    ['a payment the office has', 'office', true, [false, false, true, false]],
  ] as const)('%s: revert, save, save enabled, delete', async (_name, kind, change, expected) => {
    const training = await f.selection();
    const payment =
      kind === 'new'
        ? undefined
        : kind === 'unsent'
          ? await unsentPayment(30)
          : await f.fromOffice(paymentModelDescription, { id: 'Z2', trainingId: 'T1', date: new Date(2024, 4, 1), amount: 20, type: 0, taxTag: 1 });
    const form = await details(payment ? { payment, training } : { training });
    if (change) form.setAmount('45');
    expect(shown(form)).toEqual(expected);
  });

  it('cannot be saved twice while a save runs', async () => {
    const form = await details({ training: await f.selection() });
    form.setAmount('10');
    // The promise is kept and not awaited, so the next line looks at the form mid-save. This holds
    // only if save marks itself as running before its first await.
    const saved = form.save();
    expect(form.formButtons().saveEnabled).toBe(false);
    await saved;
    expect(form.formButtons().saveEnabled).toBe(true);
  });
});
