// The global shortcuts' registrar: which key each action holds, and the rules of `shortcutsApply`.
// Quick capture and bring-forward lose their key when a new one is refused; dictation keeps its old one.
import { parseAccelerator, toCommandOrControl } from './accelerator';
import type { GlobalKeys } from './platform/globalkeys';

/// The actions that have a global key.
export type ShortcutId = 'capture-global' | 'open-app' | 'dictate';

/// The keys registered at start, before the page sends its own map.
export const START_KEYS: Record<ShortcutId, string> = {
  'capture-global': 'Ctrl+Alt+Space',
  'open-app': 'Ctrl+Alt+M',
  dictate: 'CommandOrControl+Alt+D',
};

/// What `shortcutsApply` answers: whether each action has a key after the call.
export type ShortcutStates = Partial<Record<ShortcutId, boolean>>;

/// The registrar the bridge and the start share.
export interface Shortcuts {
  apply(map: unknown): Promise<ShortcutStates>;
  /// The dictation key (as `setShortcut`): true when `accel` is now the dictation shortcut.
  setDictate(accel: string): Promise<boolean>;
  /// The key each action holds now (empty when none).
  keys(): Record<ShortcutId, string>;
  releaseAll(): Promise<void>;
}

/// Makes the registrar over the system's keys; `actions` run when a key is pressed.
export function shortcutRegistrar(system: GlobalKeys, actions: Record<ShortcutId, () => void>): Shortcuts {
  const held: Record<ShortcutId, string> = { 'capture-global': '', 'open-app': '', dictate: '' };
  let dictateRegistered = false;
  // Calls run one after another, so two maps sent at once never interleave their grabs.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn, fn);
    queue = run.catch(() => {});
    return run;
  };

  const grab = async (id: ShortcutId, text: string) => {
    const accel = parseAccelerator(text);
    return accel ? system.register(accel, actions[id]).catch(() => false) : false;
  };
  const release = async (text: string) => {
    const accel = parseAccelerator(text);
    if (accel) await system.unregister(accel).catch(() => {});
  };

  const setDictate = async (accel: string) => {
    if (accel === held.dictate && held.dictate) return dictateRegistered;
    const previous = held.dictate;
    if (previous && dictateRegistered) await release(previous);
    if (await grab('dictate', accel)) {
      held.dictate = accel;
      dictateRegistered = true;
      return true;
    }
    // A refused key leaves the previous one in force.
    held.dictate = previous;
    dictateRegistered = previous ? await grab('dictate', previous) : false;
    return false;
  };

  return {
    apply(map) {
      return serial(async () => {
        const m = map && typeof map === 'object' ? (map as Record<string, unknown>) : {};
        const result: ShortcutStates = {};
        for (const id of ['capture-global', 'open-app'] as const) {
          const raw = typeof m[id] === 'string' ? toCommandOrControl(m[id] as string) : '';
          if (raw && raw !== held[id]) {
            if (held[id]) await release(held[id]);
            held[id] = (await grab(id, raw)) ? raw : '';
          }
          result[id] = held[id] !== '';
        }
        if ('dictate' in m) result.dictate = await setDictate(typeof m.dictate === 'string' ? toCommandOrControl(m.dictate) : '');
        return result;
      });
    },
    setDictate: (accel) => serial(() => setDictate(toCommandOrControl(accel))),
    keys: () => ({ ...held, dictate: dictateRegistered ? held.dictate : '' }),
    releaseAll: () =>
      serial(async () => {
        await system.unregisterAll().catch(() => {});
        held['capture-global'] = held['open-app'] = held.dictate = '';
        dictateRegistered = false;
      }),
  };
}
