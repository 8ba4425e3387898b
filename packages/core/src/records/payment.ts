/*
 * Models payments together with the two enumerations they use, the way of paying and the tax
 * category. The names of each enumeration are derived from its constant object and handed to a
 * field class, which translates between the number in the record and the name in the column. The
 * payment description registers these fields beside the plain ones, and its single instance is
 * returned by the records.
 */
import { BooleanField, DateField, DoubleField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';
import { EnumNameField } from './enumField';

/** How a payment was made; text key `training.payment.type.<name>`. */
export const PaymentType = {
  cash: 0,
  check: 1,
  dta: 2,
  bank_transfer: 3,
  ec_card: 4,
  credit_card: 5,
  paybox: 6,
} as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];
/**
 * Object.keys returns these keys in the order written, so a name's index equals its number as long
 * as the constants above run from 0 upwards without gaps. ec_card is fifth and therefore index 4.
 */
export const PAYMENT_TYPE_NAMES = Object.keys(PaymentType) as (keyof typeof PaymentType)[];

/** Tax category of a payment; text key `training.payment.taxTag.<name>` (none has no text). */
export const TaxTag = {
  none: 0,
  normal: 1,
  reduced: 2,
  training: 3,
  fee: 4,
} as const;
export type TaxTag = (typeof TaxTag)[keyof typeof TaxTag];
/**
 * Depends on the written order in the same way: reduced is third in TaxTag, index 2.
 */
export const TAX_TAG_NAMES = Object.keys(TaxTag) as (keyof typeof TaxTag)[];

/** An empty column is cash. */
export class PaymentTypeField extends EnumNameField {
  /**
   * With these names 4 is written as 'ec_card' and read back as 4, while a number beyond the list,
   * such as 9, is written as '9' and read back as 9.
   */
  protected readonly names = PAYMENT_TYPE_NAMES;
  protected readonly emptyValue = PaymentType.cash;
}

/** An empty column is the normal tax tag. */
export class TaxTagField extends EnumNameField {
  protected readonly names = TAX_TAG_NAMES;
  /**
   * Not the zero value: an empty column reads as 1. A payment with tag none is told apart because
   * its column holds the text 'none'.
   */
  protected readonly emptyValue = TaxTag.normal;
}

class PaymentModelDescription extends ModelDescription<Payment> {
  constructor() {
    super({
      name: 'payments',
      isUpdatable: true,
      singularMessageKey: 'model.payments.displayName.singular',
      pluralMessageKey: 'model.payments.displayName.plural',
      create: (log, messages) => new Payment(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('trainingId', 'TrainingId'));
    this.addField(new TextField('bookingId', 'BuchungsId'));
    this.addField(new DateField('date', 'Datum'));
    this.addField(new PaymentTypeField('type', 'Art'));
    this.addField(new DoubleField('vat', 'MwSt'));
    this.addField(new DoubleField('amount', 'Betrag'));
    this.addField(new BooleanField('isBooked', 'Verbucht'));
    this.addField(new BooleanField('isTransitory', 'Durchlaufend'));
    this.addField(new TaxTagField('taxTag', 'SteuerTag'));
    this.addField(new BooleanField('isReceiptPrinted', 'QuittungGedruckt'));
    this.addIndex('byDate', ['date']);
    // Serves finding the payments that belong to one training.
    this.addIndex('byTraining', ['trainingId']);
  }
}

export class Payment extends Model {
  declare id: Opt<string>;
  declare trainingId: Opt<string>;
  /** The office's booking reference; "" for payments recorded in the app. */
  declare bookingId: Opt<string>;
  declare date: Opt<Date>;
  declare type: Opt<PaymentType>;
  declare vat: Opt<number>;
  declare amount: Opt<number>;
  declare isBooked: Opt<boolean>;
  declare isTransitory: Opt<boolean>;
  declare taxTag: Opt<TaxTag>;
  declare isReceiptPrinted: Opt<boolean>;

  getModelDescription(): ModelDescription<Payment> {
    return paymentModelDescription;
  }
}

export const paymentModelDescription = new PaymentModelDescription();
