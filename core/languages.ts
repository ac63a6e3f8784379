// The languages the screens can be shown in, which are also the languages speech is written down in.

/// One language: its ISO 639-1 code, English name, own name, and whether it is written right to left.
export interface Language {
  code: string;
  name: string;
  native: string;
  rtl: boolean;
}

const lang = (code: string, name: string, native: string, rtl = false): Language => ({ code, name, native, rtl });

/// The fourteen languages in their fixed order.
export const LANGUAGES: readonly Language[] = [
  lang('en', 'English', 'English'),
  lang('zh', 'Chinese (Mandarin)', '中文'),
  lang('hi', 'Hindi', 'हिन्दी'),
  lang('es', 'Spanish', 'Español'),
  lang('fr', 'French', 'Français'),
  lang('ar', 'Arabic', 'العربية', true),
  lang('bn', 'Bengali', 'বাংলা'),
  lang('pt', 'Portuguese', 'Português'),
  lang('ru', 'Russian', 'Русский'),
  lang('ur', 'Urdu', 'اردو', true),
  lang('ja', 'Japanese', '日本語'),
  lang('sw', 'Swahili', 'Kiswahili'),
  lang('de', 'German', 'Deutsch'),
  lang('id', 'Indonesian', 'Bahasa Indonesia'),
];

/// How well the offline speech models write each language.
export const SPEECH_QUALITY: Readonly<Record<string, 'good' | 'fair' | 'weak'>> = {
  en: 'good', es: 'good', fr: 'good', pt: 'good', de: 'good', ru: 'good',
  zh: 'fair', ja: 'fair', ar: 'fair', hi: 'fair', id: 'fair',
  sw: 'weak', bn: 'weak', ur: 'weak',
};
