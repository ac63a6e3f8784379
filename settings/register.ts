// The Settings dialog joins the workspace page: it registers itself, so the workspace never imports it.
import { registerSettings } from '../workspace/wiring/published';
import { openSettings } from './dialog';

registerSettings((tab) => openSettings(tab));
