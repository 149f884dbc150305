// The whole platform in memory, for tests: installMemoryPlatform() installs it and hands back
// the fakes so a test can set the clock, the network, press the back button, seed tables and
// program answers. Fakes are the handles even where `overrides` replaced a service in the
// installed platform.
import { memoryBackend, type MemoryBackend } from './backendMemory';
import { memoryBrowser, type MemoryBrowser } from './browser';
import { memoryClock, type MemoryClock } from './clock';
import { memoryConfig } from './config';
import { cryptoDigest } from './digest';
import { memoryDialogs, type MemoryDialogs } from './dialogs';
import { memoryEvents, type MemoryEvents } from './events';
import { memoryFiles, type MemoryFiles } from './files';
import { memoryGps, type MemoryGps } from './gps';
import { memoryHttp, type MemoryHttp } from './http';
import { memoryIds, type MemoryIds } from './ids';
import { setPlatform } from './installed';
import { memoryLifecycle, type MemoryLifecycle } from './lifecycle';
import { memoryNetwork, type MemoryNetwork } from './network';
import { memoryPicker, type MemoryPicker } from './picker';
import { memoryPreferences, type MemoryPreferences } from './preferences';
import { memoryPush, type MemoryPush } from './push';
import { memoryShare, type MemoryShare } from './share';
import { memoryPluginCode, type MemoryPluginCode } from './plugins';
import { memorySqlite, type MemorySqlite } from './sqlite';
import type { AppConfig, DigestService, Platform } from './types';
import { memoryWebStorage, type MemoryWebStorage } from './webStorage';

export interface MemoryPlatform {
  /** What platform() now answers. */
  platform: Platform;
  preferences: MemoryPreferences;
  webStorage: MemoryWebStorage;
  files: MemoryFiles;
  sqlite: MemorySqlite;
  gps: MemoryGps;
  network: MemoryNetwork;
  picker: MemoryPicker;
  share: MemoryShare;
  push: MemoryPush;
  browser: MemoryBrowser;
  lifecycle: MemoryLifecycle;
  dialogs: MemoryDialogs;
  events: MemoryEvents;
  clock: MemoryClock;
  ids: MemoryIds;
  digest: DigestService;
  config: AppConfig;
  backend: MemoryBackend;
  http: MemoryHttp;
  plugins: MemoryPluginCode;
}

export interface MemoryPlatformOptions {
  /** The lifecycle's native flag (default false, like the web build). */
  native?: boolean;
}

export function createMemoryPlatform(overrides: Partial<Platform> = {}, options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = memoryClock();
  const webStorage = memoryWebStorage();
  const config = memoryConfig(overrides.config);
  const fakes = {
    preferences: memoryPreferences(),
    webStorage,
    files: memoryFiles(),
    sqlite: memorySqlite(),
    gps: memoryGps(() => clock.nowIso()),
    network: memoryNetwork(),
    picker: memoryPicker(),
    share: memoryShare(),
    push: memoryPush(),
    browser: memoryBrowser(),
    lifecycle: memoryLifecycle({ native: options.native }),
    dialogs: memoryDialogs(),
    events: memoryEvents(),
    clock,
    ids: memoryIds(),
    digest: cryptoDigest(),
    config,
    backend: memoryBackend({ webStorage, webBaseUrl: config.backendUrl }),
    http: memoryHttp(),
    plugins: memoryPluginCode(),
  };
  const installed: Platform = { ...fakes, ...overrides, config };
  return { ...fakes, platform: installed };
}

/** Installs a fresh in-memory platform (call it in each test, e.g. in beforeEach). */
export function installMemoryPlatform(overrides: Partial<Platform> = {}, options: MemoryPlatformOptions = {}): MemoryPlatform {
  const memory = createMemoryPlatform(overrides, options);
  setPlatform(memory.platform);
  return memory;
}
