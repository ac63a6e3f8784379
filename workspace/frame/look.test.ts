import { describe, expect, it } from 'vitest';
import { S } from '../model/state';
import { applySettings } from './look';

describe('look', () => {
  it.each([
    [{}, 'light', '16px'],
    [{ theme: 'dark', fontSize: 20 }, 'dark', '20px'],
    [{ theme: 'light', fontSize: 'big' }, 'light', '16px'],
    [{ theme: 'dark', fontSize: '18' }, 'dark', '18px'],
    [{ theme: 'Dark', fontSize: 19 }, 'light', '16px'],
  ])('settings %j give theme %s and note size %s', (settings, theme, size) => {
    S.settings = settings as never;
    applySettings();
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(document.documentElement.style.getPropertyValue('--note-size')).toBe(size);
  });
});
