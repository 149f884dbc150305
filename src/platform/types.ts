// Interfaces of the phone and shell services. Each module of this folder implements one of
// them for the phone (Capacitor), for the browser and in memory for tests; installPlatform()
// picks the set once at start-up (see index.ts).
import type { Backend } from './backend';

/** Persistent text key → text value (the phone's preferences store). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The shell's own synchronous key-value store (localStorage in the web view). May throw. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export interface AppFiles {
  writeBase64(path: string, base64: string): Promise<{ uri: string }>;
  /** Adds bytes (base64) at the end of a file, creating it (and its folders) when missing. */
  appendBase64(path: string, base64: string): Promise<void>;
  /**
   * Stores a file's bytes without holding them as text: on the phone in slices appended one
   * after another, in the web build as the file itself.
   */
  writeBlob(path: string, blob: Blob): Promise<{ uri: string }>;
  readBase64(path: string): Promise<string>;
  /** The stored bytes as a file handle for uploads (never one text copy of the whole file). */
  readBlob(path: string, type: string): Promise<Blob>;
  remove(path: string): Promise<void>;
  /** An address the web view can load (img src, video src). */
  displayUri(path: string): Promise<string>;
  cacheDirectory(): Promise<string>;
  /** Writes a file straight into the cache directory (no parent folders made); answers its address. */
  writeCacheBase64(name: string, base64: string): Promise<{ uri: string }>;
}

export interface SqliteConnection {
  execute(sql: string): Promise<void>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}
export interface SqliteService {
  /** False where no database is offered (the web build): callers use their web fallback. */
  available(): boolean;
  open(name: string): Promise<SqliteConnection>;
}

export interface GpsPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Filled by every implementation (null when the fix has none); optional for older literals. */
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  /** The fix's own time stamp, not the time of the request. */
  capturedAt: string;
}
export interface GpsOptions {
  timeoutMs?: number;
  highAccuracy?: boolean;
  /** How old a cached fix may be (default 5000 ms). */
  maximumAgeMs?: number;
}
export interface GpsService {
  /** Rejects when permission is refused or no fix arrives in time. */
  currentPosition(options?: GpsOptions): Promise<GpsPosition>;
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}
export interface NetworkService {
  status(): Promise<NetworkStatus>;
  /** The shell's synchronous online indicator. */
  onlineNow(): boolean;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  base64: string;
}
/** A picture from the camera or the gallery, as a file reference (not inline data). */
export interface CameraPhoto {
  /** An address the web view can read the picture from. */
  webPath?: string;
  /** The picture's file path on the phone. */
  path?: string;
  /** "jpeg", "png", ... */
  format?: string;
}
export interface CameraPhotoOptions {
  source: 'camera' | 'photos';
  quality: number;
  correctOrientation: boolean;
}
/** A photo or video chosen or recorded, still a file: its bytes are read when stored. */
export interface PickedMedia {
  name: string;
  mimeType: string;
  size: number;
  blob: Blob;
}
export interface PickerService {
  takePhoto(): Promise<PickedFile | null>;
  /** One image or video through the file picker, with the given camera when it offers one. */
  pickMedia(options: { accept: string; capture?: 'environment' | 'user' }): Promise<PickedMedia | null>;
  pickFiles(options?: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<PickedFile[]>;
  /** One picture as a file reference; rejects (message containing "cancel") when the user backs out. */
  getPhoto(options: CameraPhotoOptions): Promise<CameraPhoto>;
  /** The picture behind a photo's webPath. */
  readPhoto(webPath: string): Promise<Blob>;
  /**
   * The photo at most `maxEdge` pixels on its long side, encoded as JPEG at `quality` (0..1);
   * null where the picture cannot be decoded here (then the caller keeps the original).
   */
  scalePhoto(photo: Blob, options: PhotoScaleOptions): Promise<ScaledPhoto | null>;
}
export interface PhotoScaleOptions {
  maxEdge: number;
  quality: number;
}
export interface ScaledPhoto {
  blob: Blob;
  width: number;
  height: number;
  originalWidth: number;
  originalHeight: number;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
  /** Title of the share dialog (Android). */
  dialogTitle?: string;
}
/** A file made on the phone (a report's PDF), handed over whole. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}
/** How a file left: through the share sheet, kept as a download or a saved file, or not at all. */
export type FileShareOutcome = 'shared' | 'saved' | 'cancelled';
export interface ShareService {
  canShare(): Promise<boolean>;
  share(options: ShareOptions): Promise<void>;
  /**
   * The file to the phone's share sheet (the web's own with files where the browser has one);
   * where neither is offered, the file is saved instead (a download in the web build).
   */
  shareFile(file: SharedFile, options?: { title?: string; text?: string }): Promise<FileShareOutcome>;
  /** Keeps the file where the user finds it: a download in the web build, Documents on the phone. */
  saveFile(file: SharedFile): Promise<FileShareOutcome>;
}

export interface PushNotificationData {
  [key: string]: unknown;
}
export interface PushService {
  permission(): Promise<'granted' | 'denied' | 'prompt'>;
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): () => void;
  onRegistrationError(listener: (error: unknown) => void): () => void;
  onReceived(listener: (data: PushNotificationData) => void): () => void;
  onTapped(listener: (data: PushNotificationData) => void): () => void;
}

export interface BrowserService {
  open(url: string, options?: { presentation?: 'popover' | 'default' }): Promise<void>;
  close(): Promise<void>;
}

export interface LifecycleService {
  isNative(): boolean;
  platformName(): 'android' | 'ios' | 'web';
  /** Rejects when the shell refuses the listener. Resolves to the remover. */
  onBackButton(listener: () => void): Promise<() => void>;
  minimize(): Promise<void>;
  /** Incoming deep links (app callback addresses). Resolves to the remover. */
  onDeepLink(listener: (url: string) => void): Promise<() => void>;
}

export interface DialogService {
  prompt(message: string, defaultValue?: string): Promise<string | null>;
  confirm(message: string): Promise<boolean>;
}

/** App-wide named events (window CustomEvents in the app, a plain bus in tests). */
export interface EventBus {
  emit(name: string, detail?: unknown): void;
  on(name: string, listener: (detail: unknown) => void): () => void;
}

export interface Clock {
  now(): Date;
  /** ISO-8601 UTC with milliseconds and "Z". */
  nowIso(): string;
}

export interface IdService {
  /** A version-4 UUID, or null where the platform offers none. */
  randomUuid(): string | null;
  /** Cryptographically random bytes, or null where the platform offers none. */
  randomBytes(count: number): Uint8Array | null;
}

export interface DigestService {
  sha256Hex(text: string): Promise<string>;
}

/** Build-time settings. */
export interface AppConfig {
  /** Web platform base address, no trailing slash. */
  webBaseUrl: string;
  backendUrl: string;
  /** e.g. "com.korvanta.mobile" → callback address "com.korvanta.mobile://auth/callback". */
  callbackScheme: string;
  backendProductName: string;
  /** Largest photo or video the app stores and uploads, in bytes (default: 50 MB). */
  mediaMaxBytes?: number;
}

/** Where the backend is and the public key its client sends (the key may need a request first). */
export interface BackendAddress {
  backendUrl: string;
  backendAnonKey: string;
}

/** The code of the phone services that the web build fetches on first use. */
export interface PluginCode {
  /** Fetches now what is not fetched yet, so later calls work offline; never rejects. */
  preload(): Promise<void>;
}

/** Plain HTTP for the mobile web API; fetch in the app, swappable in tests. */
export type HttpFetch = (url: string, init: RequestInit, extras?: HttpExtras) => Promise<Response>;
export interface HttpExtras {
  /** Told while the body goes out: bytes sent of the total (the request then goes by XMLHttpRequest). */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface Platform {
  preferences: PreferencesStore;
  webStorage: WebStorage;
  files: AppFiles;
  sqlite: SqliteService;
  gps: GpsService;
  network: NetworkService;
  picker: PickerService;
  share: ShareService;
  push: PushService;
  browser: BrowserService;
  lifecycle: LifecycleService;
  dialogs: DialogService;
  events: EventBus;
  clock: Clock;
  ids: IdService;
  digest: DigestService;
  config: AppConfig;
  backend: Backend;
  http: HttpFetch;
  plugins: PluginCode;
}
