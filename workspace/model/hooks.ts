// What `save` hands every stored change to once it is in the store: the webhook dispatcher, the sync
// schedule, the team client and the attachment indexing schedule. Their wiring sets these members at
// start-up; until then each does nothing, so a save made early loses nothing and sends nothing.
import type { Rec } from '../../core/records';

/// The result of one webhook delivery.
export interface DeliveryResult {
  ok: boolean;
  status?: number;
  attempts?: number;
  error?: string;
}

/// The webhook dispatcher as the write path and the webhook settings use it.
export interface SaveDispatcher {
  onSave(previous: Rec | undefined, record: Rec): void;
  test(target: unknown): Promise<DeliveryResult>;
  sendNow(target: unknown, note: Rec): Promise<DeliveryResult>;
  flush?(): unknown;
}

/// The hand-offs of `save`, in the order it calls them.
export interface SaveHooks {
  /// The webhook dispatcher, once the targets' addresses are loaded; none before.
  dispatcher: SaveDispatcher | null;
  /// Asks for a sync run 20 s after the last save (when a destination is chosen).
  scheduleSync: () => void;
  /// Tells the team client a record changed (it pushes notes of shared notebooks).
  noteChanged: (record: Rec) => void;
  /// Asks for an attachment indexing run 8 s after the last call.
  indexSoon: () => void;
}

/// The one set of hand-offs `save` uses; features replace members, never the object.
export const saveHooks: SaveHooks = {
  dispatcher: null,
  scheduleSync: () => {},
  noteChanged: () => {},
  indexSoon: () => {},
};
