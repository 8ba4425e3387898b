import type { UuidSource } from '../platform/ports';

/** Suffix of every record identifier made in the app; the office's identifiers never end so. */
export const APP_ID_SUFFIX = '-app';

/** A record identifier made in the app: a v4 UUID without its hyphens, then "-app" (36 chars). */
export function newId(uuid: UuidSource): string {
  return uuid.v4().replace(/-/g, '') + APP_ID_SUFFIX;
}
