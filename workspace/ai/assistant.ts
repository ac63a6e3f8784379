// The assistant drawer's side of the workspace: the bundle it is handed once, after Home is first drawn, and
// Home's and the tour's way of opening it.
import { initAssistant, toggle, type AssistantApi } from '../../ai/assistant';
import { S, ctx, liveNotes, notebooks } from '../model/state';
import { go, openFromAnywhere } from '../frame/nav';
import { newNote } from '../note/new';
import { exportMenu } from '../home/export-menu';
import { homeSources } from '../home/sources';
import { sourcesFor } from './asking';
import { complete } from '../../ai/client';
import { answer } from '../../ai/ask';
import { attachMic, micButton } from '../../voice/mic-button';

/// The click actions and menu commands the drawer's buttons run, handed down from the wiring.
export interface Runners {
  /// Runs a click action by name; false when there is none of that name.
  runAction(name: string, el?: HTMLElement): boolean;
  menuCommand(name: string): void;
}

/// The drawer's bundle.
export function assistantApi(r: Runners): AssistantApi {
  return {
    S,
    liveNotes,
    notebooks,
    ctx,
    openFromAnywhere,
    go,
    newNote: (opts) => newNote(opts),
    sourcesFor,
    micButton,
    attachMic,
    answer: (cfg, question, sources, history) => answer(complete, cfg, question, sources, history),
    run(command, anchor) {
      if (command === 'export') return exportMenu(anchor ?? document.body);
      if (!r.runAction(command, document.body)) r.menuCommand(command);
    },
  };
}

/// Hands the drawer its bundle and lets Home and the product tour open it.
export function giveAssistantApi(r: Runners): void {
  initAssistant(assistantApi(r));
  homeSources.assistant = () => toggle(true);
}
