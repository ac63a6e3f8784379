// The offer to link a model server running on this computer when no AI provider has been chosen.
// Nothing is linked until the user accepts: no text goes to any AI service before the user chose one.
import { listModelsWith, PROVIDERS, type AINet } from '../../ai/client';
import { host } from '../../core/host';
import { setKv } from '../../core/store';
import { toast } from '../../core/toast';
import { S } from '../model/state';
import { screens } from '../frame/screens';

/// Model name beginnings preferred, in this order, when picking the local model to link.
export const PREFERRED_MODELS = ['llama3.2', 'llama3.1', 'qwen2.5', 'mistral', 'gemma'];
/// How long the offer stays on screen.
export const OFFER_MS = 20_000;

/// The model to link from a server's list: the first of the first preferred beginning found, else the first.
export function pickModel(ids: readonly string[]): string {
  for (const prefix of PREFERRED_MODELS) {
    const hit = ids.find((id) => id.startsWith(prefix));
    if (hit) return hit;
  }
  return ids[0] ?? '';
}

/// The offer's text for a model.
export function offerText(model: string): string {
  return `Ollama is running on this PC with ${model}. Link it for the AI features? Nothing leaves your computer.`;
}

/// The notice once linked.
export function linkedText(model: string): string {
  return `Linked to free Ollama on this PC (${model}). Nothing leaves your computer.`;
}

// The desktop's HTTP as the AI client takes it; listing models needs nothing else of it.
function desktopNet(): AINet | null {
  const h = host();
  if (!h) return null;
  const unused = () => Promise.reject(new Error('Not used for listing models.'));
  return {
    isDesktop: true,
    http: (req) => h.http({ url: req.url, method: req.method, headers: req.headers, body: req.body ? new TextEncoder().encode(req.body) : null }),
    httpStream: unused,
    secretGet: unused,
    secretSet: unused,
  };
}

/// Where the local model server is asked for its models: its address (the provider table's default), and
/// the listing, which the AI client's own can take the place of.
export const localModels: { url: string; list: () => Promise<string[]> } = {
  url: PROVIDERS.ollama.url,
  list: async () => {
    const net = desktopNet();
    if (!net) return [];
    return listModelsWith(net, { provider: 'ollama', url: localModels.url, model: PROVIDERS.ollama.model, key: '' });
  },
};

// A provider is chosen (also "off" on purpose in Settings): the offer is never made and never acted on.
function providerChosen(): boolean {
  const ai = S.settings.ai as { provider?: string; declined?: unknown } | undefined;
  return !!((ai?.provider && ai.provider !== 'off') || ai?.declined);
}

/// Links the local model server with a model, unless a provider was chosen meanwhile.
export async function linkLocalModel(model: string): Promise<boolean> {
  if (providerChosen()) return false;
  const before = S.settings.ai;
  S.settings.ai = { provider: 'ollama', model, auto: true };
  try {
    await setKv('settings', S.settings);
  } catch (e) {
    S.settings.ai = before;
    toast(`The AI settings could not be saved: ${e instanceof Error ? e.message : String(e)}`, { error: true });
    return false;
  }
  toast(linkedText(model), { ms: 9000, action: 'Settings', onAction: () => screens.openSettings('ai') });
  return true;
}

/// Once per start on the desktop: when no provider is chosen and a local model server answers, offers to link it.
export async function autoLinkOllama(): Promise<void> {
  if (providerChosen() || !host()) return;
  let models: string[];
  try {
    models = await localModels.list();
  } catch {
    return;
  }
  if (!models.length || providerChosen()) return;
  const model = pickModel(models);
  toast(offerText(model), { ms: OFFER_MS, action: 'Link', onAction: () => void linkLocalModel(model) });
}
