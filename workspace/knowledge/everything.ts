// The workspace's side of Search everything: its bundle, and its place among the full-page screens.
import '../../assets/everything.css';
import { platform } from '../../core/platform';
import * as store from '../../core/store';
import { renderEverything, type EverythingApi } from '../../knowledge/everything';
import { S, ctx } from '../model/state';
import { go, openFromAnywhere } from '../frame/nav';
import { screens } from '../frame/screens';

/// A fresh bundle for one draw of the screen.
export function everythingApi(): EverythingApi {
  return { S, ctx, go: (v) => go(v as Parameters<typeof go>[0]), openFromAnywhere, platform, db: store };
}

/// Puts Search everything among the full-page screens.
export function registerEverything(): void {
  screens.full.everything = (area) => renderEverything(area, everythingApi());
}
