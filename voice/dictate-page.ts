// The page inside the floating strip of dictation anywhere: it listens when the shell says the shortcut
// was pressed, shows the state, and hands the outcome back. It reads the settings straight from the local
// store, since it is not part of the main window's page, and never takes the focus.
import './dictate.css';
import { host } from '../core/host';
import { icon } from '../core/icons';
import { settingOf } from '../core/settingkeys';
import { getKv } from '../core/store';
import * as listening from './listen';
import { warmUp } from './transcribe';
import { createWidget, type WidgetView } from './widget';

const strip = document.getElementById('strip')!;
const message = strip.querySelector<HTMLElement>('.strip-message')!;
const fill = strip.querySelector<HTMLElement>('.strip-fill')!;
strip.querySelector('.strip-icon')!.innerHTML = icon('audio-lines');

const view: WidgetView = {
  show(state, text) {
    strip.dataset.state = state;
    message.textContent = text;
    if (state !== 'listening') fill.style.width = '0%';
  },
  level(fraction) {
    fill.style.width = `${Math.round(fraction * 100)}%`;
  },
};

const readSettings = async (): Promise<Record<string, unknown>> => {
  const record = await getKv<unknown>('settings', {}).catch(() => ({}));
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
};

const bridge = host();
const widget = createWidget({
  host: {
    dictateState: (on) => bridge?.dictateState(on) ?? Promise.resolve(false),
    dictateResult: (text, err, command) => bridge?.dictateResult(text, err, command) ?? Promise.resolve(false),
  },
  listen: listening.listen,
  readSettings,
  view,
});
const toggle = () => widget.toggle().catch((e) => console.error('Dictation:', e));
bridge?.onDictateToggle(() => void toggle());
bridge?.onDictateCancel(() => widget.cancel());
Object.assign(globalThis, { __dictate: { listening, toggle } });

const noWarm = Boolean((bridge as { __noWarm?: unknown } | undefined)?.__noWarm || (globalThis as { __DICTATE_NO_WARM?: unknown }).__DICTATE_NO_WARM);
void (async () => {
  if (!noWarm) {
    const settings = await readSettings();
    void warmUp((settingOf(settings, 'asrModel') as string | null) ?? undefined, { fast: true });
  }
  document.body.dataset.ready = '1';
})();
