// The installed platform: one set of services for the whole app, chosen once at start-up
// (phone, browser) or per test (memory). Everything outside this folder reaches the phone,
// the backend and the network only through platform().
export type { Platform } from './types';
export { platform, setPlatform } from './installed';
export { installMemoryPlatform, createMemoryPlatform } from './memory';
export type { MemoryPlatform } from './memory';
export { authCallbackUrl } from './config';
export { installPlatform } from './install';
export { mobileApiRequest } from './mobileApi';
