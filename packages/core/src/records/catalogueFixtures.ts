// Test helper: fills the process-wide catalogues from the shipped reference files. Node only.
import { readFileSync } from 'node:fs';
import { catalogues } from '../catalogues/registry';

const asset = (name: string) => readFileSync(new URL(`../../assets/${name}`, import.meta.url), 'utf8');

export function loadShippedCatalogues(): void {
  catalogues.licenseClasses.setBaseClasses(asset('licenseClasses.json'));
  catalogues.activities.setBaseActivities(asset('activities.json'));
}
