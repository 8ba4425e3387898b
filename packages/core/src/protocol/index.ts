// What the app and the office must agree on, and the only part of the core the office uses: the
// wire's conflicts and dates, the installation file, script-package signing, the signed text of
// a lesson signature, the training counters both keep, and the daily record both print.
export * from './conflicts';
export * from '../dates/wireDates';
export { pad2 } from '../dates/wallClock';
export {
  CLIENT_SECRET_LENGTH,
  DEMO_SUPPORT_ADDRESS,
  generateInstallationConfig,
  InstallationConfigError,
  parseInstallationConfig,
  serializeInstallationConfig,
  type GeneratedInstallation,
  type InstallationConfig,
  type OfficeSecrets,
} from '../services/installation';
export type { SigningKeyConfig } from '../signing/signingKey';
export {
  SCRIPT_PACKAGE_FORMAT,
  signScriptPackage,
  verifyScriptPackage,
  verifyScriptPackageAsync,
  type ScriptPackagePayload,
  type VerifiedScriptPackage,
} from '../referenceData/scriptPackage';
export { formatSignatureTime, signedText, type SignableSignature } from '../signing/cryptoService';
export { modPow, parseHex } from '../signing/bigIntMath';
export { DRIVING_LESSON_COUNTERS } from '../records/trainingStatistics';
// The daily record: the office prints the same document as the app, from the same catalogues,
// texts and day totals.
export * from '../dailyRecord';
export { CatalogueRegistry } from '../catalogues/registry';
export { loadGermanCatalogue, type Messages } from '../i18n';
export { dateFromSync } from '../dates/wallClock';
