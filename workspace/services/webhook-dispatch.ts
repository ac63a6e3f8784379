// The outbound webhook dispatcher of this page: made once the targets' addresses are read, handed every save
// through `saveHooks`, and emptied when the page goes away.
import { platform } from '../../core/platform';
import { createDispatcher, type DispatcherOptions } from '../../sync/webhooks';
import { saveHooks } from '../model/hooks';
import { flushSave } from '../note/save';
import { S, nbName } from '../model/state';
import { loadWebhooks, logWebhookResult, webhookTargets } from '../model/webhooks';

/// What the dispatcher is made from: the targets, the platform's request, notebook names, the note as memory holds it.
export function dispatcherOptions(): DispatcherOptions {
  return {
    getTargets: webhookTargets,
    http: (req) => platform.http(req),
    nbName,
    // Tombstones included: a note deleted during its wait is described from its tombstone.
    getRecord: (id) => S.recs.get(`note-${id}`),
    onResult: logWebhookResult,
  };
}

/// Reads the targets' addresses, then makes the dispatcher; when reading fails, this run sends no webhooks.
export async function startWebhooks(): Promise<void> {
  await loadWebhooks();
  const dispatcher = createDispatcher(dispatcherOptions());
  saveHooks.dispatcher = dispatcher;
  window.addEventListener('pagehide', () => {
    void dispatcher.flush();
    // The typing written on the way out raises an event of its own: it goes as soon as it is stored.
    void flushSave()
      .catch(() => undefined)
      .then(() => dispatcher.flush());
  });
}
