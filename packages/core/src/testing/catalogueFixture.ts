// Test helper: the shipped reference files, and the process-wide catalogues filled from them.
// Node only.
import { readFileSync } from 'node:fs';
import { catalogues } from '../catalogues/registry';

/** The text of a shipped reference file (`assets/<name>`). */
export const shippedAsset = (name: string): string => readFileSync(new URL(`../../assets/${name}`, import.meta.url), 'utf8');

/** Licence classes, activities and seminars as shipped. */
export function loadShippedCatalogues(): void {
  catalogues.licenseClasses.setBaseClasses(shippedAsset('licenseClasses.json'));
  catalogues.activities.setBaseActivities(shippedAsset('activities.json'));
  catalogues.seminars.setSeminars(shippedAsset('seminars.json'));
}
