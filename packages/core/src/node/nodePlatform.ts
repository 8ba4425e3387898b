import { hostname } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './nodeFileSystem';
import { NodeKeyValueStore } from './nodeKeyValueStore';
import { NodeCryptoRandom } from './nodeRandom';
import type { DialogPort, HttpClient, NavigationPort, Platform, RuntimeInfo, ToastPort } from '../platform/ports';
import { transportFailure } from '../platform/httpBody';
import { standardTimers, StandardConsole, systemClock } from '../platform/systemServices';
import { RandomUuidSource } from '../platform/uuid';

export interface NodePlatformOptions {
  /** The app's data directory (downloaded packages, the settings file). */
  dataDir: string;
  /** Shipped reference data; the core package's assets by default. */
  assetsDir?: string;
  /** The office connection; without one every request fails as unreachable. */
  http?: HttpClient;
  overrides?: Partial<Platform>;
}

export function nodeRuntimeInfo(): RuntimeInfo {
  return {
    hostName: hostname(),
    platformName: process.platform,
    version: process.version,
    userAgent: `Node.js/${process.version}`,
  };
}

const noHttp: HttpClient = {
  request: async (req) => {
    throw transportFailure(`no HTTP client configured for ${req.method} ${req.url}`);
  },
};

/** Tools have no screens: toasts go to the console, dialogs are dismissed, navigation is ignored. */
function headlessUi(console: StandardConsole): { toasts: ToastPort; dialogs: DialogPort; navigation: NavigationPort } {
  return {
    toasts: { show: (kind, message, title) => console.write(kind === 'error' ? 'error' : 'info', [title ?? kind, message]) },
    dialogs: { choose: async () => null },
    navigation: { push: () => {}, pop: () => {}, setRoot: () => {} },
  };
}

/** The platform of Node tools (benchmarks, the demo, scripts). */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const random = new NodeCryptoRandom();
  const console = new StandardConsole('info');
  return {
    clock: systemClock,
    timers: standardTimers,
    random,
    uuid: new RandomUuidSource(random),
    console,
    keyValue: new NodeKeyValueStore(join(options.dataDir, 'settings.json')),
    http: options.http ?? noHttp,
    files: new NodeFileSystem(options.dataDir, options.assetsDir),
    runtime: nodeRuntimeInfo(),
    ...headlessUi(console),
    ...options.overrides,
  };
}
