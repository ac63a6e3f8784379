// Voice Studio's transcription queue: dropped or chosen audio and video files, worked through one at a time.
// A failing item is marked with its message and the run goes on with the next.
import { UNNAMED, isMediaFile } from './studio-notes';

/// Where one queued file stands.
export type ItemStatus = 'waiting' | 'working' | 'done' | 'failed';

/// One queued file.
export interface QueueItem {
  id: number;
  file: File | Blob;
  name: string;
  status: ItemStatus;
  progress: number;
  stage: string;
  error: string;
  noteId: string;
}

/// Makes the note of one item, reporting progress; gives the note's id.
export type QueueWork = (item: QueueItem, progress: (stage: string, fraction: number) => void) => Promise<string>;

/// The transcription queue of one run of the workspace.
export interface StudioQueue {
  readonly items: QueueItem[];
  /// Whether a run is under way.
  readonly running: boolean;
  /// Queues the media files among `files` as waiting items and gives them; other files are passed over.
  add(files: Iterable<File | Blob>): QueueItem[];
  /// Takes out an item unless it is being worked on.
  remove(id: number): void;
  /// Takes out every item that is done or failed.
  clearFinished(): void;
  /// Works through the waiting items one at a time; returns at once while a run is going on.
  run(work: QueueWork, onChange: (item: QueueItem) => void): Promise<void>;
}

/// A new, empty queue.
export function createQueue(): StudioQueue {
  const items: QueueItem[] = [];
  let nextId = 1;
  let running = false;
  const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
  const splice = (keep: (item: QueueItem) => boolean) => {
    const kept = items.filter(keep);
    items.splice(0, items.length, ...kept);
  };
  return {
    items,
    get running() {
      return running;
    },
    add(files) {
      const added: QueueItem[] = [];
      for (const file of files) {
        const name = (file as File).name || UNNAMED;
        if (!isMediaFile({ name: (file as File).name, type: file.type })) continue;
        added.push({ id: nextId++, file, name, status: 'waiting', progress: 0, stage: '', error: '', noteId: '' });
      }
      items.push(...added);
      return added;
    },
    remove(id) {
      splice((i) => i.id !== id || i.status === 'working');
    },
    clearFinished() {
      splice((i) => i.status !== 'done' && i.status !== 'failed');
    },
    async run(work, onChange) {
      if (running) return;
      running = true;
      try {
        for (let item = items.find((i) => i.status === 'waiting'); item; item = items.find((i) => i.status === 'waiting')) {
          const current = item;
          Object.assign(current, { status: 'working', progress: 0 });
          onChange(current);
          try {
            const noteId = await work(current, (stage, fraction) => {
              Object.assign(current, { stage, progress: fraction });
              onChange(current);
            });
            Object.assign(current, { noteId, status: 'done', progress: 1 });
          } catch (e) {
            Object.assign(current, { status: 'failed', error: message(e) });
          }
          onChange(current);
        }
      } finally {
        running = false;
      }
    },
  };
}
