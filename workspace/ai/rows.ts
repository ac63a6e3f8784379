// The AI screens' rows of the wiring's tables: Ask your notes and the assistant drawer.
import { toggle as toggleAssistant } from '../../ai/assistant';
import { screens } from '../frame/screens';
import type { Rows } from '../frame/rows';

/// The AI screens' actions, commands and keys.
export const rows: Rows = {
  actions: {
    ask: () => screens.openAsk(),
    assistant: () => toggleAssistant(true),
  },
  commands: {
    ask: { run: () => screens.openAsk() },
    assistant: { run: () => toggleAssistant() },
  },
  keys: {
    ask: { run: () => screens.openAsk() },
  },
};
