// Every facility the app needs from its host. Each host (browser, Node tools, tests, later the
// native shell) hands one `Platform` object to the composition root. Optional members are
// facilities that may be missing on a host; callers log and fall back when they are.

/** Wall clock; injected so tests can fix "now". */
export interface Clock {
  now(): Date;
}

/** Random source for identifiers and key material. */
export interface RandomSource {
  /** Fills and returns `n` random bytes. */
  bytes(n: number): Uint8Array;
}

/** Version-4 UUIDs as 36-character text with hyphens. */
export interface UuidSource {
  v4(): string;
}

export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'log' | 'error';

/** The platform console the log service writes to. */
export interface ConsolePort {
  write(level: ConsoleLevel, values: unknown[]): void;
}

/** Where a key-value store keeps its data on hosts that hold several (IndexedDB and the like). */
export interface KeyValueStoreConfig {
  name: string;
  version: string;
  storeName: string;
}

/** Small persistent key-value store for the settings; values are JSON-compatible. */
export interface KeyValueStore {
  /** Absent getItem result: null. */
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Selects the storage location; hosts with a single store may leave it out. */
  configure?(config: KeyValueStoreConfig): Promise<void>;
}

/** Timers; injected so tests can step time. */
export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Parsed JSON when the body is JSON, else the raw text; null when empty. */
  body: unknown;
  /**
   * Response headers by lower-case name, where the client can read them (a browser shows only
   * those the office exposes to the app's origin).
   */
  headers?: Readonly<Record<string, string>>;
}

/**
 * HTTPS client with standard certificate validation. Transport failures (no connection,
 * time-out, reset) reject with an Error whose `status` is 0.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A document the user keeps or passes on (a PDF): its file name, content and media type. */
export interface DocumentFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** Files in the app's data directory and files shipped with the app. */
export interface FileSystem {
  /** False when the host has no writable data directory (plain browser mode). */
  readonly hasDataDirectory: boolean;
  /** Text of a file in the data directory, or null when it does not exist. */
  readDataFile(name: string): Promise<string | null>;
  /** Writes (replacing) a file in the data directory. */
  writeDataFile(name: string, content: string): Promise<void>;
  removeDataFile(name: string): Promise<void>;
  /** Text of a file shipped with the app (`assets/<name>`). */
  readAsset(name: string): Promise<string>;
  /**
   * Hands a document to the user to keep, outside the app's own data (the downloads in a
   * browser, the documents on a device); absent where the host cannot.
   */
  saveDocument?(file: DocumentFile): Promise<void>;
}

export interface DeviceInfo {
  uuid: string;
  model: string;
  platform: string;
  version: string;
}

/** Device information; `get` rejects when the platform cannot tell. */
export interface DevicePort {
  get(): Promise<DeviceInfo>;
}

export type NetworkType = 'wifi' | 'ethernet' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  type(): Promise<NetworkType>;
}

/** Facts about the web view used when the platform gives no device information. */
export interface RuntimeInfo {
  hostName: string;
  platformName: string;
  version: string;
  userAgent: string;
}

export interface DeviceCalendarInfo {
  id: string;
  name: string;
}

export interface CalendarEvent {
  id: string;
  calendarId: string;
  title: string;
  location: string;
  notes: string;
  startDate: Date;
  endDate: Date;
}

export type NewCalendarEvent = Omit<CalendarEvent, 'id' | 'calendarId'>;

export interface CalendarOptions {
  calendarId: string;
  calendarName: string;
  /** Search every calendar of the device, not only the named one (events the user moved). */
  allCalendars?: boolean;
}

/**
 * The device calendar. `%` in a notes pattern matches any text. Modifying an event by its
 * identifier also moves it into the calendar of the options.
 */
export interface DeviceCalendarPort {
  listCalendars(): Promise<DeviceCalendarInfo[]>;
  findEvents(notesPattern: string, options: CalendarOptions): Promise<CalendarEvent[]>;
  createEvent(event: NewCalendarEvent, options: CalendarOptions): Promise<string>;
  modifyEvent(id: string, event: NewCalendarEvent, options: CalendarOptions): Promise<void>;
  deleteEvent(id: string, options: CalendarOptions): Promise<void>;
}

export interface EmailAttachment {
  name: string;
  content: string;
}

export interface EmailMessage {
  to: string[];
  subject: string;
  body: string;
  attachments: EmailAttachment[];
  isHtml: boolean;
}

export interface EmailComposerPort {
  isAvailable(): Promise<boolean>;
  /** Answers "OK" or a reason text. */
  open(message: EmailMessage): Promise<string>;
}

/** Hands `tel:` and `mailto:` addresses to the system. */
export interface LinkPort {
  open(url: string): Promise<void>;
}

export type ShareChannel = 'sms' | 'whatsapp';

export interface SharePort {
  /** Rejects with details (for SMS possibly a list of app names) when the channel is unusable. */
  canShareVia(channel: ShareChannel, message: string, phoneNumber?: string): Promise<void>;
  shareVia(channel: ShareChannel, message: string, phoneNumber?: string): Promise<void>;
}

export interface DatePickerPort {
  show(date: Date, options: { androidTheme: number }): Promise<Date>;
}

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

export interface ToastPort {
  /**
   * `message` is markup (b, i, strong, em, br, the catalogue's icon): build it with
   * `messages.markup()` so that inserted values are escaped. `title` is plain text.
   * `durationMs` shortens or lengthens this one toast; without it the host's own time holds.
   */
  show(kind: ToastKind, message: string, title?: string, durationMs?: number): void;
}

export interface DialogChoice {
  id: string;
  label: string;
}

/**
 * Modal dialogs: answer with the chosen choice's id, or null when dismissed. The message is
 * markup like a toast's; the title and the choices' labels are plain text.
 */
export interface DialogPort {
  choose(title: string, message: string, choices: DialogChoice[]): Promise<string | null>;
}

export interface NavigationPort {
  push(screen: string, params?: Record<string, unknown>): void;
  pop(): void;
  setRoot(screen: string, params?: Record<string, unknown>): void;
}

export interface SplashScreenPort {
  hide(): void;
}

/** The predecessor app's device identifier; rejects when it cannot tell. */
export interface LegacyImportPort {
  getLegacyId(): Promise<string | null>;
}

/**
 * Native migration of the settings store that older iOS installations kept in the storage of
 * the previous web view.
 */
export interface IosSettingsMigrationPort {
  /** True when settings of the older storage exist. */
  hasUIWebViewSettings(): Promise<boolean>;
  /** True when the current storage already holds settings. */
  hasWKWebViewSettings(): Promise<boolean>;
  /** On success the older settings have replaced the current ones. */
  migrateSettings(): Promise<void>;
  /** On success the older settings are gone. */
  deleteOldSettings(): Promise<void>;
}

/** The device back button and leaving the app. */
export interface BackButtonPort {
  /**
   * Called when the back button is pressed and no screen can go back; returns the
   * unsubscribe.
   */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

/**
 * A small value kept beside the database (the calendar's days as last drawn), read before the
 * database is open. It holds personal data: kept only where the database is kept.
 */
export interface CalendarSnapshotStore {
  /** The stored value as it was written, or null; never fails (a broken store reads as null). */
  read(): Promise<unknown>;
  write(value: unknown): Promise<void>;
  remove(): Promise<void>;
}

/**
 * The appearance chosen in the settings, mirrored where the page's first script can read it at
 * once (the settings load later). Not personal data.
 */
export interface ThemeMirror {
  /** The mirrored value as kept, or null; never fails. */
  read(): string | null;
  /** Keeps the value; a host that cannot keep it fails. */
  write(theme: string): void;
}

export interface Platform {
  clock: Clock;
  random: RandomSource;
  uuid: UuidSource;
  console: ConsolePort;
  keyValue: KeyValueStore;
  http: HttpClient;
  files: FileSystem;
  runtime: RuntimeInfo;
  device?: DevicePort;
  network?: NetworkPort;
  deviceCalendar?: DeviceCalendarPort;
  email?: EmailComposerPort;
  links?: LinkPort;
  share?: SharePort;
  datePicker?: DatePickerPort;
  toasts: ToastPort;
  dialogs: DialogPort;
  navigation: NavigationPort;
  splashScreen?: SplashScreenPort;
  legacyImport?: LegacyImportPort;
  iosSettingsMigration?: IosSettingsMigrationPort;
  /** Standard timers serve when a host gives none. */
  timers?: TimerPort;
  backButton?: BackButtonPort;
  calendarSnapshots?: CalendarSnapshotStore;
  themeMirror?: ThemeMirror;
}
