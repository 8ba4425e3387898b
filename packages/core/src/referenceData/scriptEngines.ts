import { Activities } from '../catalogues/activities';
import { activityRules } from '../catalogues/activityTypes';
import { LicenseClasses } from '../catalogues/licenseClasses';
import { Seminars } from '../catalogues/seminars';
import type { EngineKind } from './coreFiles';
import type { VerifiedScriptPackage } from './scriptPackage';

export type CatalogueEngine = LicenseClasses | Seminars | Activities;

/** The engine class of each kind; a package's engine must be an instance of its catalogue's. */
export const ENGINE_CLASSES = {
  LicenseClasses,
  Seminars,
  Activities,
} as const satisfies Record<EngineKind, new () => CatalogueEngine>;

export const ENGINE_FORMAT = 1;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rules of a kind whose engine has no parameters yet: only an empty set is understood. */
function noRules(kind: string, rules: Record<string, unknown>): void {
  const names = Object.keys(rules);
  if (names.length > 0) throw new Error(`${kind} engine has no rule ${JSON.stringify(names[0])}`);
}

/**
 * Builds the engine a verified package describes. A package only parameterises the app's own
 * engine classes; what this app does not understand (another engine format, unknown members or
 * rules) is refused as a whole rather than applied in part.
 */
export function createEngine(pkg: VerifiedScriptPackage): CatalogueEngine {
  const { engine } = pkg;
  if (engine.engineFormat !== ENGINE_FORMAT) {
    throw new Error(`unsupported engine format ${JSON.stringify(engine.engineFormat)}`);
  }
  for (const name of Object.keys(engine)) {
    if (name !== 'engineFormat' && name !== 'rules') throw new Error(`unknown engine member ${JSON.stringify(name)}`);
  }
  const rules = engine.rules ?? {};
  if (!isObject(rules)) throw new Error('engine rules must be an object');
  switch (pkg.kind) {
    case 'Activities':
      return new Activities(activityRules(rules));
    case 'Seminars':
      noRules(pkg.kind, rules);
      return new Seminars();
    case 'LicenseClasses':
      noRules(pkg.kind, rules);
      return new LicenseClasses();
    default:
      throw new Error(`unknown engine kind ${JSON.stringify(pkg.kind)}`);
  }
}
