// The reference office service: start it programmatically (tests, benchmarks, the demo) and
// reach its store, its fault injection and its demo school.
export {
  startOfficeService,
  DEFAULT_PORT,
  DEFAULT_ASSETS_DIR,
  OFFICE_SERVICE_VERSION,
  provisioningLink,
  type ProvisioningLink,
  type OfficeService,
  type OfficeServiceOptions,
  type DemoOptions,
} from './officeService';
export { OfficeStore, OFFICE_CHANGE, deviceChange, type StoredEntry, type AssignmentKind } from './store/officeStore';
export type { SyncScope } from './store/scope';
export { FaultInjector, FAULT_KINDS, type FaultKind, type FaultRule } from './server/faults';
export { FAULT_CONTROL_PATH } from './server/app';
export { SESSION_HEADER, AUTH_HEADER } from './server/context';
export { loginAnswer } from './server/sessions';
export { RECORD_TYPES, findRecordType, type OfficeRecordType, type WireRecord } from './records/recordTypes';
export type { ConflictDescription, ConflictType, FieldConflict } from './records/conflicts';
export { PACKAGE_NAMES, packageAnswer, md5Hex, type PackageName, type PackageAnswer } from './packages/referencePackages';
export { generateDemoSchool, loadDemoSchool, countRecords, DEFAULT_SEED, type DemoSchool } from './demo/demoSchool';
export { wallClock, wallClockNow } from '@kestrune/core/protocol';
export { OfficeTestClient } from './testing/officeTestClient';
export { PROVISIONING_PATH, PROVISIONING_REFUSED } from './server/provisioningRoutes';
export { DEFAULT_LIMITS, type OfficeLimits } from './server/limits';
export { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from './server/security';
export { chromiumArguments } from './chromium';
export { verifyActivitySignature, signatureVerdictOf, signatureSummary, type SignatureVerdict } from './signatures/signatureVerdict';
// For the benchmarks, which measure the office's own queries beside the sync.
export { historyStart } from './server/handshakeRoutes';
export { STORE_FILE } from './officeService';
export { scopeQuery } from './store/scope';
export { defaultTimeZone } from './timeZone';
// The daily record as the office prints it.
export { runDailyRecordCommand, MAX_RANGE_DAYS, type CommandOutput, type DailyRecordCommandOptions } from './dailyRecord/dailyRecordCommand';
export { officeDailyRecords, officeCatalogues, type OfficeDailyRecordOptions } from './dailyRecord/officeDailyRecord';
