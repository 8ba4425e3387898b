// Every table of the local database, in the order of creation, of the opening probe and of the
// synchronisation.
import { activityModelDescription } from './activity';
import { adkModelDescription } from './adk';
import { adkTextModelDescription } from './adkText';
import { configurationModelDescription } from './configuration';
import { drivingLogModelDescription, drivingLogTemplateModelDescription } from './drivingLog';
import { examModelDescription } from './exam';
import { examinerModelDescription } from './examiner';
import { holidayModelDescription } from './holiday';
import { instructorModelDescription } from './instructor';
import { paymentModelDescription } from './payment';
import { priceListModelDescription } from './priceList';
import { seminarModelDescription } from './seminar';
import { studentModelDescription } from './student';
import { trainingModelDescription } from './training';
import { userClassModelDescription } from './userClass';
import { vehicleModelDescription } from './vehicle';
import type { ModelDescription } from '../model/modelDescription';

export const modelDescriptions: readonly ModelDescription[] = Object.freeze([
  configurationModelDescription,
  userClassModelDescription,
  instructorModelDescription,
  vehicleModelDescription,
  trainingModelDescription,
  studentModelDescription,
  activityModelDescription,
  seminarModelDescription,
  examModelDescription,
  examinerModelDescription,
  priceListModelDescription,
  paymentModelDescription,
  holidayModelDescription,
  drivingLogTemplateModelDescription,
  drivingLogModelDescription,
  adkTextModelDescription,
  adkModelDescription,
]);

/** All record descriptions in registry order (a fresh list). */
export function getAllModelDescriptions(): ModelDescription[] {
  return [...modelDescriptions];
}

/** The description of a table or wire name, or undefined. */
export function getModelDescriptionByName(name: string): ModelDescription | undefined {
  return modelDescriptions.find((d) => d.name === name);
}
