/** The three catalogues, each with one data package and one script package. */
export type CatalogueName = 'licenseClasses' | 'seminars' | 'activities';

/** The engine kind a catalogue's script package must yield (the name of its engine class). */
export type EngineKind = 'LicenseClasses' | 'Seminars' | 'Activities';

export const ENGINE_KINDS: Readonly<Record<CatalogueName, EngineKind>> = {
  licenseClasses: 'LicenseClasses',
  seminars: 'Seminars',
  activities: 'Activities',
};

/** Data package files: the same names in the data directory and among the shipped assets. */
export const DATA_PACKAGE_FILES: Readonly<Record<CatalogueName, string>> = {
  licenseClasses: 'licenseClasses.json',
  seminars: 'seminars.json',
  activities: 'activities.json',
};

/** Script package files in the data directory. */
export const SCRIPT_PACKAGE_FILES: Readonly<Record<CatalogueName, string>> = {
  licenseClasses: 'licenseClassesScriptPackage.json',
  seminars: 'seminarsScriptPackage.json',
  activities: 'activitiesScriptPackage.json',
};

export interface CorePackage {
  /** Path under the office service's address. */
  path: string;
  kind: 'script' | 'data';
  catalogue: CatalogueName;
  /** Where the package is stored in the data directory. */
  fileName: string;
}

function corePackage(catalogue: CatalogueName, kind: 'script' | 'data'): CorePackage {
  return {
    path: `core/${catalogue}${kind === 'script' ? 'ScriptPackage' : 'DataPackage'}`,
    kind,
    catalogue,
    fileName: kind === 'script' ? SCRIPT_PACKAGE_FILES[catalogue] : DATA_PACKAGE_FILES[catalogue],
  };
}

/** The six packages of the office, in the order they are requested. */
export const CORE_PACKAGES: readonly CorePackage[] = [
  corePackage('licenseClasses', 'script'),
  corePackage('licenseClasses', 'data'),
  corePackage('activities', 'script'),
  corePackage('activities', 'data'),
  corePackage('seminars', 'script'),
  corePackage('seminars', 'data'),
];
