// The dictation widget's behaviour: each press of the shortcut toggles one utterance (the first listens,
// the next finishes it), the strip shows the state and the level, and the outcome goes to the shell: the
// words to paste, a cancel, or an undo of the last dictation.
import type { ListenOptions, ListenSession } from './listen';

/// The limits of one dictation anywhere: two minutes at most, 2.5 s of quiet after speech, 9 s for speech to begin.
export const WIDGET_LIMITS = { maxMs: 120_000, silenceMs: 2500, startTimeoutMs: 9000 };

/// The strip's texts, word for word.
export const WIDGET_TEXT = {
  ready: 'Dictation ready',
  listening: 'Listening… press the shortcut again to finish',
  thinking: 'Writing down what you said…',
  cancelled: 'Cancelled',
  undone: 'Removed the last dictation',
  nothing: 'Nothing heard',
  pasting: 'Pasting…',
  done: 'Done',
  failed: 'Dictation failed',
};

/// The strip's states.
export type StripState = 'listening' | 'thinking' | 'done' | 'error';

/// The shell's side as the widget uses it.
export interface WidgetHost {
  dictateState(on: boolean): Promise<unknown>;
  dictateResult(text: string, err?: string, command?: string): Promise<unknown>;
}

/// How the strip is drawn.
export interface WidgetView {
  show(state: StripState, message: string): void;
  /// The level bar, 0 to 1.
  level(fraction: number): void;
}

/// What the widget runs on.
export interface WidgetDeps {
  host: WidgetHost;
  listen(options: ListenOptions): ListenSession;
  readSettings(): Promise<Record<string, unknown>>;
  view: WidgetView;
}

/// Builds the widget: `toggle` for the shortcut, `cancel` for Esc.
export function createWidget(deps: WidgetDeps) {
  const { host, view } = deps;
  let session: ListenSession | null = null;
  let busy = false;
  let discard = false;
  // The shell's answers are never the widget's failures.
  const state = (on: boolean) => host.dictateState(on).catch(() => {});
  const result = (text: string, err?: string, command?: string) => host.dictateResult(text, err, command).catch(() => {});

  async function utterance(): Promise<void> {
    const settings: Record<string, unknown> = await deps.readSettings().catch(() => ({}));
    const s = deps.listen({
      ...WIDGET_LIMITS,
      settings,
      onState: (st) => {
        void state(true);
        view.show(st, st === 'listening' ? WIDGET_TEXT.listening : WIDGET_TEXT.thinking);
      },
      onLevel: (level) => view.level(Math.min(1, level * 2.2)),
    });
    session = s;
    let words: string;
    try {
      words = await s.done;
    } catch (e) {
      session = null;
      await state(false);
      const message = e instanceof Error ? e.message : '';
      view.show('error', message || WIDGET_TEXT.failed);
      await result('', message || 'failed');
      return;
    }
    session = null;
    await state(false);
    if (discard || s.cancelled || s.command === 'cancel') {
      view.show('error', WIDGET_TEXT.cancelled);
      await result('', undefined, 'cancel');
    } else if (s.command === 'undo') {
      view.show('done', WIDGET_TEXT.undone);
      await result('', undefined, 'undo');
    } else if (!words.trim()) {
      view.show('error', WIDGET_TEXT.nothing);
      await result('');
    } else {
      view.show('done', WIDGET_TEXT.pasting);
      await result(words);
      view.show('done', WIDGET_TEXT.done);
    }
  }

  return {
    /// The shortcut: starts an utterance, finishes the one being listened to, or does nothing while busy.
    async toggle(): Promise<void> {
      if (session) return session.stop();
      if (busy) return;
      busy = true;
      discard = false;
      try {
        await utterance();
      } finally {
        busy = false;
      }
    },
    /// Esc: the utterance is dropped, also when its words are already being written down.
    cancel(): void {
      discard = true;
      session?.cancel();
    },
  };
}
