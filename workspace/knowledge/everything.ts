// The workspace's side of Search everything: its bundle, and its place among the full-page screens.
import '../../assets/everything.css';
import { platform } from '../../core/platform';
import * as store from '../../core/store';
import { renderEverything, type EverythingApi } from '../../knowledge/everything';
import { screens } from '../frame/screens';
import { knowledgeApi } from './screens';

/// A fresh bundle for one draw of the screen: the knowledge bundle with the platform layer and the store.
export function everythingApi(): EverythingApi {
  return { ...knowledgeApi(), platform, db: store };
}

/// Puts Search everything among the full-page screens.
export function registerEverything(): void {
  screens.full.everything = (area) => renderEverything(area, everythingApi());
}
