// The browser host: one `Platform` object made of the browser's facilities. Facilities a plain
// browser does not have (device calendar, e-mail composer, native date picker, legacy
// import, iOS settings migration) are left out; the services log that and fall back.
import type {
  ConsolePort,
  DeviceInfo,
  DevicePort,
  LinkPort,
  NetworkPort,
  NetworkType,
  Platform,
  RandomSource,
  RuntimeInfo,
  SplashScreenPort,
  UuidSource,
} from '@kestrune/core';
import type { Router } from 'vue-router';
import { BrowserDeviceCalendar } from './deviceCalendar';
import { browserDeviceId, type DurableDeviceId } from './deviceId';
import { IonicDialogs } from './dialogs';
import { localThemeMirror } from './theme';
import { ShareSheetEmailComposer } from './emailComposer';
import { FetchHttpClient } from './fetchHttpClient';
import { BrowserFileSystem } from './files';
import { LocalForageKeyValueStore } from './keyValueStore';
import { RouterNavigation } from './navigation';
import { browserShare, dialableNumber, windowShareHost } from './sharing';
import { IonicToasts } from './toasts';

export const browserConsole: ConsolePort = {
  write(level, values) {
    console[level](...values);
  },
};

/** getRandomValues fills at most 65536 bytes per call. */
export const browserRandom: RandomSource = {
  bytes(n) {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  },
};

export const browserUuid: UuidSource = {
  v4() {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    // Outside a secure context randomUUID is missing; build the same form from random bytes.
    const b = browserRandom.bytes(16);
    b[6] = ((b[6] as number) & 0x0f) | 0x40;
    b[8] = ((b[8] as number) & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
};

export function browserRuntime(): RuntimeInfo {
  return {
    hostName: location.hostname,
    platformName: navigator.platform,
    version: navigator.appVersion,
    userAgent: navigator.userAgent,
  };
}

interface NetworkInformationLike {
  type?: string;
}

/** The Network Information API where the browser has it; otherwise only on- or offline. */
export const browserNetwork: NetworkPort = {
  async type(): Promise<NetworkType> {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    switch (type) {
      case 'wifi':
      case 'ethernet':
      case 'cellular':
      case 'none':
        return type;
      default:
        return 'unknown';
    }
  },
};

/**
 * Only telephone and e-mail addresses are handed on; anything else could navigate the app away.
 * A telephone number keeps only what a dialler needs.
 */
export const browserLinks: LinkPort = {
  async open(url: string) {
    if (!/^(tel|mailto):/i.test(url)) throw new Error(`refusing to open ${url}`);
    window.location.href = /^tel:/i.test(url) ? `tel:${dialableNumber(url.slice(4))}` : url;
  },
};

/**
 * The device description; the identifier is this installation's own, kept durably (see
 * `DurableDeviceId`), since a browser has none to give.
 */
export function browserDevice(deviceId: Pick<DurableDeviceId, 'get'> = browserDeviceId(browserUuid)): DevicePort {
  return {
    async get(): Promise<DeviceInfo> {
      const id = await deviceId.get();
      const brands = (navigator as Navigator & { userAgentData?: { brands?: { brand: string; version: string }[] } })
        .userAgentData?.brands;
      const brand = brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium') ?? brands?.[0];
      return {
        uuid: id,
        model: brand ? brand.brand : 'Browser',
        platform: 'browser',
        version: brand ? brand.version : navigator.appVersion,
      };
    },
  };
}

export const browserSplashScreen: SplashScreenPort = {
  hide() {
    document.getElementById('splash')?.remove();
  },
};

export interface BrowserPlatform extends Platform {
  keyValue: LocalForageKeyValueStore;
  deviceCalendar: BrowserDeviceCalendar;
  navigation: RouterNavigation;
  toasts: IonicToasts;
}

export function createBrowserPlatform(router: Router): BrowserPlatform {
  return {
    clock: { now: () => new Date() },
    random: browserRandom,
    uuid: browserUuid,
    console: browserConsole,
    keyValue: new LocalForageKeyValueStore(),
    http: new FetchHttpClient(),
    files: new BrowserFileSystem(),
    runtime: browserRuntime(),
    device: browserDevice(),
    network: browserNetwork,
    deviceCalendar: new BrowserDeviceCalendar(),
    links: browserLinks,
    email: new ShareSheetEmailComposer(),
    share: browserShare(windowShareHost()),
    toasts: new IonicToasts(),
    dialogs: new IonicDialogs(),
    navigation: new RouterNavigation(router),
    splashScreen: browserSplashScreen,
    themeMirror: localThemeMirror,
  };
}
