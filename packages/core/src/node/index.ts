// Node-only hosts of the core's ports: files, random, key-value store, SQLite and HTTPS.
export * from './nodeDatabaseFiles';
export * from './nodeFileSystem';
export * from './nodeKeyValueStore';
export * from './nodePlatform';
export * from './nodeRandom';
export * from './nodeSqliteDriver';
export * from './nodeHttpClient';
