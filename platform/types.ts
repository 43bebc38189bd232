// The operations the app needs of the device. Each port is implemented once for the phone and
// the web (platform/expo) and once for Node (platform/node), which tests, benchmarks and tools use.
import type { ComponentType, Ref } from 'react';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export type SqlRunResult = {
  changes: number;
  lastInsertRowId: number;
};

export type SqliteDatabase = {
  /** Runs a batch of statements separated by semicolons, without parameters. */
  execBatch(sql: string): Promise<void>;
  /** Runs one statement with bound parameters and reports the rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query and gives its first row, or null when it yields none. */
  getFirst<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Runs one query and gives every row. */
  getAll<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Compiles a statement ahead of its first call, where the driver keeps compiled statements by
   * their text; a text that does not compile is left for its call to report.
   */
  prepare?(sql: string): Promise<void>;
  /** Closes the connection; later calls on this handle fail. */
  close(): Promise<void>;
};

export type SqlitePort = {
  /** Opens (creating when missing) the database file of that name in the app's database folder. */
  open(name: string): Promise<SqliteDatabase>;
};

export type KeyValuePort = {
  /** Reads one key; null when it is absent. */
  getItem(key: string): Promise<string | null>;
  /** Writes one key. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes one key; a missing key is no error. */
  removeItem(key: string): Promise<void>;
  /** Removes several keys in one operation. */
  multiRemove(keys: readonly string[]): Promise<void>;
};

export type SecureStorePort = {
  /** Reads one secret; null when it is absent. May fail. */
  getItem(key: string): Promise<string | null>;
  /** Writes one secret. May fail. */
  setItem(key: string, value: string): Promise<void>;
  /** Deletes one secret; a missing key is no error. May fail. */
  deleteItem(key: string): Promise<void>;
};

export type HttpRequest = {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** JSON text, when the request carries a body. */
  body?: string;
  /** Aborting it cancels the request, which then fails. */
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  /** Reads the whole body as text. */
  text(): Promise<string>;
};

export type HttpPort = {
  /**
   * Sends one request; fails when no response arrives (no connection, refused, aborted). A
   * redirect is never followed: the 3xx comes back, or status 0 where the platform hides it.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Downloads an address into a file of the document folder and gives the status. The file is
   * left in place only for a 2xx answer.
   */
  download(
    url: string,
    fileUri: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ status: number }>;
};

export type NetworkState = {
  /** null while the platform does not know yet. */
  isConnected: boolean | null;
};

export type NetworkPort = {
  /** The current reachability. */
  fetchState(): Promise<NetworkState>;
  /** Calls the listener on every change; gives the operation that ends the subscription. */
  subscribe(listener: (state: NetworkState) => void): () => void;
};

export type FileInfo = {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for folders and missing files. */
  size: number;
};

export type FolderEntry = {
  /** The entry's name inside the folder, as stored (not percent-encoded). */
  name: string;
  isDirectory: boolean;
  /** Bytes; 0 for folders. */
  size: number;
  /** Last change of the content, in ms since the epoch; 0 when the platform cannot tell. */
  modifiedAt: number;
};

export type DisplayableFile = {
  /** An address an image component can show. */
  uri: string;
  /** Frees what was made for the address (nothing on the phone, where it is the file itself). */
  release(): void;
};

export type FilesPort = {
  /** URI of the app's document folder, ending in "/". */
  documentDirectory: string;
  /** Information about a file or folder; a missing one gives exists false. */
  getInfo(uri: string): Promise<FileInfo>;
  /** Creates a folder with its missing parents; an existing folder is no error. */
  makeDirectory(uri: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing one is no error. */
  delete(uri: string): Promise<void>;
  /** The entries directly inside a folder; a missing folder has none. */
  list(uri: string): Promise<FolderEntry[]>;
  /** Reads a whole file as standard Base64 without line breaks. */
  readAsBase64(uri: string): Promise<string>;
  /** An address an image can show for a stored file; on the phone the file address itself. */
  toDisplayUri(uri: string): Promise<DisplayableFile>;
};

/**
 * Whether the platform keeps the app's data until the app removes it ("persistent"), or may clear
 * it under storage pressure or when the user clears the browser's data ("best-effort").
 */
export type StoragePersistence = 'persistent' | 'best-effort';

export type StoragePort = {
  /** How safely the stored marks and photos are kept; the platform is asked once per start. */
  persistence(): Promise<StoragePersistence>;
  /** Whether a write failed because the device's (or the browser's) storage is full. */
  isFull(error: unknown): Promise<boolean>;
};

export type BuildConfig = {
  /** The `extra` block of the app configuration. */
  extra: Readonly<Record<string, unknown>>;
  /** The Android package name of the build, when known. */
  androidPackage: string | null;
  /** The Android package name in the configuration copy embedded in the update manifest. */
  embeddedAndroidPackage: string | null;
};

export type BackgroundTaskResult = 'success' | 'failed';
export type SchedulerStatus = 'available' | 'restricted' | 'denied';

export type SchedulerPort = {
  /** Defines a named task; must run when the process starts, before the first screen. */
  defineTask(name: string, body: () => Promise<BackgroundTaskResult>): void;
  /** Whether the operating system lets background tasks run. */
  getStatus(): Promise<SchedulerStatus>;
  /** Whether a task of that name is registered with the scheduler. */
  isTaskRegistered(name: string): Promise<boolean>;
  /** Registers a defined task to run periodically, no more often than every `minimumIntervalSeconds`. */
  registerTask(name: string, options: { minimumIntervalSeconds: number }): Promise<void>;
  /** Unregisters a task. */
  unregisterTask(name: string): Promise<void>;
  /** Asks the scheduler to run its task worker now (for testing). */
  triggerForTesting(): Promise<void>;
};

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type Position = {
  coords?: {
    latitude: number;
    longitude: number;
    /** Radius in metres around the point within which the device likely stands; null when unknown. */
    accuracy?: number | null;
  } | null;
  /** The fix comes from a mock-location provider. Absent where the platform cannot tell (the web). */
  mocked?: boolean;
};

/** A permission as the platform reports it. */
export type PermissionAnswer = {
  granted: boolean;
  /** Whether the platform still lets the app ask; true unless the platform says otherwise. */
  canAskAgain: boolean;
};

export type LocationPort = {
  /** Reads the foreground location permission without asking. */
  getForegroundPermission(): Promise<PermissionAnswer>;
  /** Requests the foreground location permission (may show the system prompt). */
  requestForegroundPermission(): Promise<{ status: PermissionStatus; canAskAgain: boolean }>;
  /** One current position with high accuracy, with its accuracy and mock signal where known. */
  getCurrentPosition(): Promise<Position | null>;
};

export type RandomPort = {
  /** Bytes from the platform's cryptographic random source. */
  getRandomBytes(count: number): Uint8Array;
};

export type CameraFacing = 'front' | 'back';

/** A code recognised by the camera. */
export type ScannedCode = {
  /** The code's text as delivered by the decoder. */
  data: string;
  /** The symbology, one of the names asked for. */
  type: string;
};

export type CameraPreviewHandle = {
  /** Takes a still JPEG photo; the address of the file, or null when the camera gave none. */
  takePicture(options: {
    quality: number;
    skipProcessing: boolean;
  }): Promise<{ uri: string } | null>;
};

export type CameraPreviewProps = {
  facing: CameraFacing;
  /** Lights the torch; only the back camera has one. */
  torch: boolean;
  /** Symbologies to recognise; without them no code is reported. */
  barcodeTypes?: readonly string[];
  /** Called for every recognised code (the camera repeats a held code). */
  onCodeScanned?: (code: ScannedCode) => void;
  /** Layout of the picture, as for a view. */
  style?: unknown;
  ref?: Ref<CameraPreviewHandle>;
};

export type CameraPort = {
  /** Reads the camera permission without asking. */
  getPermission(): Promise<PermissionAnswer>;
  /** Asks for the camera permission (may show the system prompt). */
  requestPermission(): Promise<PermissionAnswer>;
  /** The live picture; its handle takes photos. */
  Preview: ComponentType<CameraPreviewProps>;
};

export type HapticsPort = {
  /** A short vibration pattern of the success kind. May fail. */
  notifySuccess(): Promise<void>;
};

export type SoundPlayer = {
  /** Goes back to the start of the sound. May fail. */
  rewind(): Promise<void>;
  /** Plays from the current position. May fail. */
  play(): void;
};

export type SoundPort = {
  /** Lets sounds play while the phone is in silent mode. May fail. */
  enablePlayInSilentMode(): Promise<void>;
  /** A player for the app's success sound ("beep.wav"). Fails when no player can be made. */
  createBeepPlayer(): SoundPlayer;
};

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = {
  title: string;
  message?: string;
  /** Without buttons the dialog has one "OK". */
  buttons?: readonly AlertButton[];
};

export type SystemAlertPort = {
  /** Shows a modal dialog drawn by the operating system. */
  show(alert: AlertRequest): void;
};

export type IntentLauncherPort = {
  /** Starts an Android activity by action, with an optional data address; fails when none starts. */
  startActivity(action: string, data?: string): Promise<void>;
};

export type AppSettingsPort = {
  /** Opens the app's page in the system settings. May fail. */
  openAppSettings(): Promise<void>;
  /**
   * Where the operator gives back a permission the platform no longer asks for: the app's page
   * in the system settings, or the site controls of the browser's address bar.
   */
  blockedPermissionsAt: 'system-settings' | 'browser';
  /**
   * Whether the system may hold back the app's background uploads to save battery, so that
   * exempting the app is worth asking for (Android); a browser has no such setting.
   */
  batteryExemption: boolean;
};

/** Whether this instance of the app may use the device's data. */
export type DeviceLockState =
  /** Held by this instance until it ends. */
  | 'owned'
  /** Held by another tab or window of the same browser; this one waits for it to close. */
  | 'elsewhere'
  /** The platform cannot tell other instances apart: nothing guards against a second one. */
  | 'unsupported';

export type DeviceLockPort = {
  /**
   * Claims the device for this instance: reports each state as it becomes known ('elsewhere'
   * first when another instance holds it, then 'owned' once that one ends). Gives the
   * operation that stops claiming and lets a held lock go.
   */
  claim(onState: (state: DeviceLockState) => void): () => void;
};

/** Why the platform cannot keep the app's data; null when it can. */
export type StorageProblem =
  /** Not a secure context: the browser hides its storage. */
  | 'insecure-context'
  /** The browser has no file storage for sites. */
  | 'no-file-storage'
  /** The browser refuses this site its storage (a private window, site-data settings). */
  | 'file-storage-blocked'
  /** The page lacks the isolation the database's worker needs (shared memory). */
  | 'not-isolated';

export type StorageCheckPort = {
  /** What keeps the app's data: a browser's site storage, or the device's own folders. */
  host: 'browser' | 'device';
  /** Looks at what the app's data needs before the database is opened; never fails. */
  findProblem(): Promise<StorageProblem | null>;
};

export type ScreenTitlePort = {
  /** Names the screen shown where the platform has a place for it (a browser's tab). */
  show(title: string): void;
};

export type MapsPort = {
  /** The address that shows a position in the platform's maps: an app on the phone, a page in a browser. */
  addressOf(latitude: number, longitude: number): string;
  /** Opens such an address with the platform's opener of links. May fail (no app takes it). */
  open(address: string): Promise<void>;
};

export type FontsPort = {
  /** Loads the app's four Outfit faces under their registered names. May fail. */
  loadAppFonts(): Promise<void>;
};

export type Platform = {
  sqlite: SqlitePort;
  keyValue: KeyValuePort;
  secureStore: SecureStorePort;
  http: HttpPort;
  network: NetworkPort;
  files: FilesPort;
  storage: StoragePort;
  config: BuildConfig;
  scheduler: SchedulerPort;
  location: LocationPort;
  random: RandomPort;
  camera: CameraPort;
  haptics: HapticsPort;
  sound: SoundPort;
  /** The system's dialogs; null where there are none (web, Node) and the kit draws its own. */
  systemAlert: SystemAlertPort | null;
  /** Android's activity launcher; null where the platform has none. */
  intentLauncher: IntentLauncherPort | null;
  appSettings: AppSettingsPort;
  fonts: FontsPort;
  deviceLock: DeviceLockPort;
  storageCheck: StorageCheckPort;
  screenTitle: ScreenTitlePort;
  maps: MapsPort;
};
