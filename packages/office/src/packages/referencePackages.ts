// The six reference packages: per catalogue a data package (the catalogue's reference file) and a
// script package (signed rule logic). Each answer carries the content in Base64 and the MD5 of
// that Base64 text, so the app can detect a damaged transfer.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type CatalogueName = 'licenseClasses' | 'activities' | 'seminars';

export const CATALOGUES: readonly CatalogueName[] = ['licenseClasses', 'activities', 'seminars'];

/** In the order the app requests them. */
export const PACKAGE_NAMES = [
  'licenseClassesScriptPackage',
  'licenseClassesDataPackage',
  'activitiesScriptPackage',
  'activitiesDataPackage',
  'seminarsScriptPackage',
  'seminarsDataPackage',
] as const;

export type PackageName = (typeof PACKAGE_NAMES)[number];

export interface PackageAnswer {
  data: string;
  hash: string;
}

/** Produces the signed script package of a catalogue (its file content), or null for none. */
export type ScriptPackageSource = (catalogue: CatalogueName) => Promise<Uint8Array | string | null>;

export function isPackageName(name: string): name is PackageName {
  return (PACKAGE_NAMES as readonly string[]).includes(name);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The answer for a content: Base64 of its bytes and the MD5 of the Base64 text. */
export function packageAnswer(content: Uint8Array | string): PackageAnswer {
  const data = Buffer.from(typeof content === 'string' ? Buffer.from(content, 'utf8') : content).toString('base64');
  return { data, hash: md5Hex(data) };
}

function parse(name: PackageName): { catalogue: CatalogueName; kind: 'script' | 'data' } {
  const kind = name.endsWith('ScriptPackage') ? 'script' : 'data';
  return { catalogue: name.slice(0, name.length - (kind === 'script' ? 13 : 11)) as CatalogueName, kind };
}

export interface ReferencePackagesOptions {
  /** Folder with licenseClasses.json, activities.json and seminars.json. */
  assetsDir: string;
  scriptPackages?: ScriptPackageSource;
}

export class ReferencePackages {
  private readonly overrides = new Map<PackageName, PackageAnswer | null>();
  private readonly cache = new Map<PackageName, PackageAnswer | null>();

  constructor(private readonly options: ReferencePackagesOptions) {}

  /** The answer for a package, or null when the office has none (answered with 404). */
  async get(name: PackageName): Promise<PackageAnswer | null> {
    if (this.overrides.has(name)) return this.overrides.get(name) ?? null;
    if (this.cache.has(name)) return this.cache.get(name) ?? null;
    const answer = await this.build(name);
    this.cache.set(name, answer);
    return answer;
  }

  /**
   * Replaces what a package answers: a content, a prepared answer (for tests that send a wrong
   * hash), or null for "no such package". `undefined` restores the normal answer.
   */
  override(name: PackageName, value: Uint8Array | string | PackageAnswer | null | undefined): void {
    if (value === undefined) this.overrides.delete(name);
    else if (value === null) this.overrides.set(name, null);
    else if (typeof value === 'object' && !(value instanceof Uint8Array)) this.overrides.set(name, value);
    else this.overrides.set(name, packageAnswer(value));
  }

  private async build(name: PackageName): Promise<PackageAnswer | null> {
    const { catalogue, kind } = parse(name);
    if (kind === 'data') {
      try {
        return packageAnswer(readFileSync(join(this.options.assetsDir, `${catalogue}.json`)));
      } catch {
        return null;
      }
    }
    const content = this.options.scriptPackages ? await this.options.scriptPackages(catalogue) : null;
    return content === null ? null : packageAnswer(content);
  }
}
