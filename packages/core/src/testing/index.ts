// Test support of the core, for the tests of every package, the integration tests and the
// benchmarks: doubles of the ports, fixtures on real SQLite files, the one loader of the shipped
// catalogues, the test database and the driver conformance suite. Never part of the app.
export * from './calendarFixture';
export * from './catalogueFixture';
export * from './driverConformance';
export * from './editorFixture';
export * from './examRulesFixture';
export * from './manualClock';
export * from './memoryDevice';
export * from './memoryDeviceCalendar';
export * from './memoryFileSystem';
export * from './memoryKeyValueStore';
export * from './proxyHttpClient';
export * from './recordingConsole';
export * from './recordingHttpClient';
export * from './recordingLog';
export * from './recordingUi';
export * from './screenFixture';
export * from './screenServices';
export * from './seededRandom';
export * from './testDatabase';
export * from './testInstallation';
export * from './testKeys';
export * from './testPlatform';
export * from './trainingSelectionFixture';
export * from './unitSync';
export * from './upgradeFixture';
export * from './zoneRun';
// Both fixtures name their time helper `at`: the editors' one keeps the name.
export { at } from './editorFixture';
export { at as calendarAt } from './calendarFixture';
