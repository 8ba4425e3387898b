/*
 * Describes the price list table and turns the price entries the office sends into typed prices.
 * Data from the office enters through fromSync, which renames the German members; the stored text
 * returns through fromDatabase with the names already changed. The record itself holds no price
 * logic: it passes itself or the given values to the shared functions of priceCalculation.
 */
import type { FieldContext } from '../model/field';
import { TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';
import { fromJsonColumn, ReceivedJsonField } from './jsonField';
import { calculateAmount, roundPrice, type Price } from './priceCalculation';

export type { Price };

/** Kept as JSON; received from the office with German member names, never sent. */
export class PricesField extends ReceivedJsonField {
  static fromSyncValue(value: unknown, context?: FieldContext): unknown {
    // An absent value stays undefined and null stays null, both silently; a value of another kind,
    // such as a string or a single object, is logged and becomes null.
    if (!Array.isArray(value)) {
      if (value !== undefined && value !== null) context?.log?.warn('prices from sync are not a list', value);
      return value === undefined ? undefined : null;
    }
    if (value.length === 0) return value;
    // Null and non-object entries are dropped, while a missing member becomes null: { Klasse:
    // 'klb', Preis: 45.5 } gives classId 'klb', activityId null and price 45.5.
    return value
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
      .map(
        (entry): Price => ({
          classId: (entry.Klasse as string | null | undefined) ?? null,
          activityId: (entry.Leistung as string | null | undefined) ?? null,
          price: (entry.Preis as number | null | undefined) ?? null,
        }),
      );
  }

  fromDatabase(value: unknown, context?: FieldContext): unknown {
    // The column was written after the renaming, so nothing is mapped here.
    return fromJsonColumn(value, 'prices', context);
  }
  override fromSync(value: unknown, context?: FieldContext): unknown {
    return PricesField.fromSyncValue(value, context);
  }
}

class PriceListModelDescription extends ModelDescription<PriceList> {
  constructor() {
    super({
      name: 'pricelists',
      isUpdatable: false,
      singularMessageKey: 'model.priceLists.displayName.singular',
      pluralMessageKey: 'model.priceLists.displayName.plural',
      create: (log, messages) => new PriceList(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('name', 'Bezeichnung'));
    this.addField(new PricesField('prices', 'Preise'));
  }
}

export class PriceList extends Model {
  declare id: Opt<string>;
  declare name: Opt<string>;
  declare prices: Opt<Price[]>;

  getModelDescription(): ModelDescription<PriceList> {
    return priceListModelDescription;
  }

  /** The price of an activity in euros; fails when the list has none (see `calculateAmount`). */
  calculateAmount(activityType: Opt<string>, classId: Opt<string>, minutes: Opt<number>): number {
    return calculateAmount(this, activityType, classId, minutes);
  }

  roundPrice(value: number, decimals: number): number {
    return roundPrice(value, decimals);
  }
}

/**
 * Must follow both classes, because class declarations cannot be used before they are evaluated.
 */
export const priceListModelDescription = new PriceListModelDescription();
