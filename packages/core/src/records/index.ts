/**
 * Record types. Each module exports the record class (`Activity`, ...), its shared description
 * (`activityModelDescription`, ...) and its special field types. `modelDescriptions` /
 * `getAllModelDescriptions()` list every table in registry order (configuration first).
 */
export * from './activity';
export * from './adk';
export * from './adkStatus';
export * from './adkText';
export * from './base64';
export * from './common';
export * from './configuration';
export * from './drivingLog';
export * from './enumField';
export * from './exam';
export * from './examiner';
export * from './holiday';
export * from './instructor';
export * from './jsonField';
export * from './payment';
export * from './priceCalculation';
export * from './priceList';
export * from './registry';
export * from './seminar';
export * from './signature';
export * from './student';
export * from './training';
export * from './trainingStatistics';
export * from './userClass';
export * from './vehicle';
