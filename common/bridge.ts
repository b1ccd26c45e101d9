/**
 * The one contract between the editor and the shell. Both hosts implement it and the
 * editor sees nothing else of the machine. Members are declared in the bridge's order.
 */
import type { AiEvent, AiRequest, EngineStatus, GeneratedImage, LoginResult } from './ai-types';
import type { DownloadResult, ModelProgress, ModelsStatus } from './model-types';
import type {
  DefaultAppResult,
  EditCommand,
  FileRecord,
  FileState,
  FolderListing,
  OpenFilesOptions,
  Platform,
  PickSaveOptions,
  PresetRecord,
  RecoveryEntry,
  SettingsRecord,
  ThumbRecord,
  WrittenFile,
} from './records';

/** A one-line text the shell keeps for the person until the editor asks; "{name}" filled from `values`. */
export interface ShellNotice {
  text: string;
  values?: Record<string, string>;
}

export interface NativeBridge {
  readonly platform: Platform;
  readonly preset: PresetRecord;
  openFiles(opts: OpenFilesOptions): Promise<FileRecord[]>;
  readFile(path: string): Promise<FileRecord | null>;
  pickSave(opts: PickSaveOptions): Promise<string | null>;
  writeFile(opts: { path: string; data: Uint8Array }): Promise<WrittenFile>;
  /**
   * What stands at the path compared with what this shell last read or wrote there: "none"
   * (nothing), "same" (exactly that file) or "changed" (changed or replaced by another program
   * since, or never read by us).
   */
  fileState(path: string): Promise<FileState>;
  pickDir(): Promise<string | null>;
  /** Answered inside the bridge, without a round trip. */
  pathFor(file: File): string;
  folderList(path: string): Promise<FolderListing>;
  picturesDir(): Promise<string>;
  thumb(path: string): Promise<ThumbRecord | null>;
  clipReadImage(): Promise<Uint8Array | null>;
  clipWriteImage(data: Uint8Array): Promise<boolean>;
  dragStart(opts: { name: string; data: Uint8Array }): Promise<boolean>;
  recoverWrite(opts: { id: string; name: string; data: Uint8Array }): Promise<boolean>;
  recoverClear(id: string): Promise<boolean>;
  recoverList(): Promise<RecoveryEntry[]>;
  recoverRead(id: string): Promise<FileRecord | null>;
  /** Moves a recovery entry that could not be loaded aside (out of the listing); the kept file's path, or null. */
  recoverKeep(id: string): Promise<string | null>;
  heicAvailable(): Promise<boolean>;
  heicEncode(opts: { data: Uint8Array; quality: number }): Promise<Uint8Array>;
  heicDecode(data: Uint8Array): Promise<Uint8Array | null>;
  fonts(): Promise<string[]>;
  setDefaultApp(types: string[]): Promise<DefaultAppResult>;
  setLang(code: string): void;
  saveTheme(theme: string): void;
  getSettings(): Promise<SettingsRecord>;
  setSettings(record: SettingsRecord): Promise<boolean>;
  /** The notices the shell gathered for the person (a damaged settings file set aside), each given once. */
  takeNotices(): Promise<ShellNotice[]>;
  editNative(cmd: EditCommand | string): Promise<void>;
  aiStatus(): Promise<EngineStatus>;
  aiLogin(engine: string): Promise<LoginResult>;
  aiLogout(engine: string): Promise<boolean>;
  aiAsk(request: AiRequest): Promise<boolean>;
  aiCancel(id: string): Promise<void>;
  onAiEvent(receiver: (ev: AiEvent) => void): void;
  grokWindow(prompt: string): Promise<boolean>;
  onImage(receiver: (img: GeneratedImage) => void): void;
  modelsStatus(): Promise<ModelsStatus>;
  modelsDownload(id: string): Promise<DownloadResult>;
  modelsCancel(id: string): Promise<boolean>;
  modelsRemove(id: string): Promise<boolean>;
  onModelsProgress(receiver: (p: ModelProgress) => void): void;
  version(): Promise<string>;
  openExternal(url: string): Promise<boolean>;
  showInFolder(path: string): Promise<boolean>;
  onMenu(receiver: (cmd: string, arg?: unknown) => void): void;
  onOpenPaths(receiver: (paths: string[]) => void): void;
}

export type MemberKind = 'value' | 'request' | 'message' | 'subscription' | 'direct';

/** Every member with its kind, in declared order; the forwarders are generated from it. */
export const BRIDGE_MEMBERS = {
  platform: 'value',
  preset: 'value',
  openFiles: 'request',
  readFile: 'request',
  pickSave: 'request',
  writeFile: 'request',
  fileState: 'request',
  pickDir: 'request',
  pathFor: 'direct',
  folderList: 'request',
  picturesDir: 'request',
  thumb: 'request',
  clipReadImage: 'request',
  clipWriteImage: 'request',
  dragStart: 'request',
  recoverWrite: 'request',
  recoverClear: 'request',
  recoverList: 'request',
  recoverRead: 'request',
  recoverKeep: 'request',
  heicAvailable: 'request',
  heicEncode: 'request',
  heicDecode: 'request',
  fonts: 'request',
  setDefaultApp: 'request',
  setLang: 'message',
  saveTheme: 'message',
  getSettings: 'request',
  setSettings: 'request',
  takeNotices: 'request',
  editNative: 'request',
  aiStatus: 'request',
  aiLogin: 'request',
  aiLogout: 'request',
  aiAsk: 'request',
  aiCancel: 'request',
  onAiEvent: 'subscription',
  grokWindow: 'request',
  onImage: 'subscription',
  modelsStatus: 'request',
  modelsDownload: 'request',
  modelsCancel: 'request',
  modelsRemove: 'request',
  onModelsProgress: 'subscription',
  version: 'request',
  openExternal: 'request',
  showInFolder: 'request',
  onMenu: 'subscription',
  onOpenPaths: 'subscription',
} as const satisfies Record<keyof NativeBridge, MemberKind>;

export type BridgeMember = keyof NativeBridge;
type KindOf<K extends BridgeMember> = (typeof BRIDGE_MEMBERS)[K];
export type RequestMember = { [K in BridgeMember]: KindOf<K> extends 'request' | 'message' ? K : never }[BridgeMember];
export type SubscriptionMember = { [K in BridgeMember]: KindOf<K> extends 'subscription' ? K : never }[BridgeMember];

/** Shell-side implementation of every request and one-way message. */
export type ShellServices = {
  [K in RequestMember]: (
    ...args: Parameters<NativeBridge[K]>
  ) => Promise<Awaited<ReturnType<NativeBridge[K]>>> | Awaited<ReturnType<NativeBridge[K]>>;
};

/** Event names the shell pushes, keyed by the subscription that receives them. */
export type BridgeEvents = {
  onMenu: [cmd: string, arg?: unknown];
  onOpenPaths: [paths: string[]];
  onAiEvent: [ev: AiEvent];
  onImage: [img: GeneratedImage];
  onModelsProgress: [p: ModelProgress];
};

export function requestMembers(): RequestMember[] {
  return (Object.keys(BRIDGE_MEMBERS) as BridgeMember[]).filter((k) => {
    const kind = BRIDGE_MEMBERS[k];
    return kind === 'request' || kind === 'message';
  }) as RequestMember[];
}

export function subscriptionMembers(): SubscriptionMember[] {
  return (Object.keys(BRIDGE_MEMBERS) as BridgeMember[]).filter(
    (k) => BRIDGE_MEMBERS[k] === 'subscription',
  ) as SubscriptionMember[];
}
