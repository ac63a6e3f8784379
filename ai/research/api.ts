// What the workspace hands the Research Studio each time it is drawn.
import type { Notebook, Rec } from '../../core/records';
import type { ToastOptions } from '../../core/toast';
import type { AIConfig, AISettings, CompleteOptions, StreamOptions } from '../client';
import type { ResearchSpace } from './spaces';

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
  /// Study material, when that feature is there: makes one kind from the workspace's sources.
  make?(space: ResearchSpace, kind: string): Promise<void>;
  /// Opens one output of "Made so far", when study material is there.
  openOutput?(space: ResearchSpace, outputId: string): void;
}
