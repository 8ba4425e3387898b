// The test support a browser page can load (no Node modules): doubles of the ports, the test
// platform and installation, and the driver conformance suite. Node gets `index.ts` instead.
export * from './driverConformance';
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
export * from './screenServices';
export * from './seededRandom';
export * from './testInstallation';
export * from './testKeys';
export * from './testPlatform';
export * from './unitSync';
export * from './upgradeFixture';
