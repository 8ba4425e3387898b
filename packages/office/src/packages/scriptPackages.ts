// Script packages the office hands out: per catalogue the engine parameters of the current rules,
// signed with the installation's script-package key so the app can check their origin.
import { type ScriptPackagePayload, signScriptPackage } from '@kestrune/core/protocol';
import type { CatalogueName, ScriptPackageSource } from './referencePackages';

const ENGINE_KIND: Record<CatalogueName, string> = {
  licenseClasses: 'LicenseClasses',
  activities: 'Activities',
  seminars: 'Seminars',
};

/** Version text of the rules the office ships. */
export const RULES_VERSION = '2025.1';

/** The engine parameters of a catalogue: the app's built-in rules, unchanged. */
export function enginePayload(catalogue: CatalogueName): ScriptPackagePayload {
  return { kind: ENGINE_KIND[catalogue], version: RULES_VERSION, engine: { engineFormat: 1, rules: {} } };
}

/**
 * Signs the script packages with `privateKey`; without a key the office offers none (the app then
 * keeps its built-in rules).
 */
export function scriptPackageSource(privateKey: string | null): ScriptPackageSource {
  return async (catalogue) => (privateKey ? signScriptPackage(enginePayload(catalogue), privateKey) : null);
}
