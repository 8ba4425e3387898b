// Test support of the core, for the tests of every package, the integration tests and the
// benchmarks: doubles of the ports, fixtures on real SQLite files, the one loader of the shipped
// catalogues, the test database and the driver conformance suite. Never part of the app.
export * from './browser';
export * from './calendarFixture';
export * from './catalogueFixture';
export * from './editorFixture';
export * from './pdfReader';
export * from './screenFixture';
export * from './testDatabase';
export * from './trainingSelectionFixture';
export * from './zoneRun';
// Both fixtures name their time helper `at`: the editors' one keeps the name.
export { at } from './editorFixture';
export { at as calendarAt } from './calendarFixture';
