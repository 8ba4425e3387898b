// Node-only hosts of the core's ports: files, random, key-value store, SQLite and HTTPS.
export * from './platform/nodeFileSystem';
export * from './platform/nodeKeyValueStore';
export * from './platform/nodePlatform';
export * from './platform/nodeRandom';
export * from './db/nodeSqliteDriver';
export * from './platform/nodeHttpClient';
