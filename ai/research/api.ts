// What the workspace hands the Research Studio each time it is drawn.
import type { Notebook, Rec } from '../../core/records';
import type { ToastOptions } from '../../core/toast';
import type { AIConfig, AISettings, CompleteOptions, StreamOptions } from '../client';
import type { BriefingTools } from './briefing';

/// The AI client as the Studio uses it.
export interface ResearchAI {
  settings(record: AISettings | undefined): Promise<AIConfig>;
  complete(cfg: AIConfig, system: string, user: string, opts?: CompleteOptions): Promise<string>;
  completeStream(cfg: AIConfig, system: string, user: string, opts?: StreamOptions): Promise<string>;
  hasKey(provider: string): Promise<boolean>;
}

/// The bundle of operations the Research Studio works through.
export interface ResearchApi {
  /// The application state: records by key, the settings record, the view shown.
  S: { recs: Map<string, Rec>; settings: AISettings & Record<string, unknown>; view: { type: string } };
  notebooks(): Notebook[];
  /// The single write path; gives the saved record.
  save<T extends Rec>(record: T): Promise<T>;
  openFromAnywhere(id: string): void;
  openSettings(tab: string): void;
  refreshNav(): void;
  /// Whether a record may feed AI features: a note not deleted, trashed, locked or the scratch pad.
  usable(record: Rec | undefined): boolean;
  /// The text read from an attachment, or the empty text.
  textFor(hash: string): string;
  /// Markdown as note HTML (not yet cleaned).
  markdownToHtml(markdown: string): string;
  kv: { get<T>(key: string, fallback: T): Promise<T>; set(key: string, value: unknown): Promise<void> };
  toast(text: string, opts?: ToastOptions): unknown;
  /// Puts text on the system clipboard.
  copyText(text: string): Promise<void>;
  ai: ResearchAI;
  /// GET and other requests on the user's behalf (the shell makes them on the desktop); any status is an answer.
  http(req: { url: string; method?: string; headers?: Record<string, string> }): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;
  /// The system's file chooser; an empty list when cancelled.
  openFiles(opts: { accept: string; multiple: boolean }): Promise<File[]>;
  /// Stores bytes as an attachment.
  addFile(bytes: Uint8Array, meta: { name: string; type: string }): Promise<{ hash: string }>;
  /// Puts text read from an attachment into the attachment text index.
  setText(hash: string, text: string): Promise<void>;
  /// Web or book HTML cleaned down to note HTML, links made absolute against `base`, inline pictures stored.
  cleanClip(html: string, base: string): Promise<string>;
  /// The text of a PDF, recognising scanned pages when `ocr` is on.
  pdfText(bytes: Uint8Array, opts: { lang: string; ocr: boolean }): Promise<string>;
  /// The words recognised in a picture.
  recognise(picture: Uint8Array, lang: string): Promise<string>;
  /// The files of a zip, the unpacked total capped at `maxBytes`.
  unzip(bytes: Uint8Array, opts: { maxBytes: number }): Promise<{ name: string; bytes: Uint8Array }[]>;
  /// The on-device readers of the briefing made without AI.
  briefing: BriefingTools;
  voice: ResearchVoice;
}

/// How one line of the audio overview is read.
export interface SpeakOptions {
  engine: 'neural' | 'system';
  neuralVoice: string;
  neuralDevice: string;
  voiceName: string;
  rate: number;
  /// The reading ended (read to the end, stopped, or failed with no voice taking over).
  onEnd(): void;
  /// A failure while reading; the reading goes on as the voice decides.
  onError(message: string): void;
}

/// Reading aloud as the audio overview uses it.
export interface ResearchVoice {
  /// Whether the natural voice made on this computer can read here.
  available(): boolean;
  /// The system voices.
  voices(): { name: string; lang: string }[];
  /// Starts reading; calling the answer stops it. Fails at once when no speech is available here.
  speak(text: string, opts: SpeakOptions): () => void;
}
