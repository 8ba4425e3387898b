import { Activities } from './activities';
import { LicenseClasses } from './licenseClasses';
import { Seminars } from './seminars';

/**
 * The three reference catalogues exist once for the application; records, rules and screens
 * reach them here. Reference-data loading fills them and may replace an engine.
 */
export class CatalogueRegistry {
  licenseClasses = new LicenseClasses();
  activities = new Activities();
  seminars = new Seminars();
}

export const catalogues = new CatalogueRegistry();
