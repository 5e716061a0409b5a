// Text lookup in English and Polish, on i18next. Screens use `useT`; other code uses `i18n.t`.
import { createInstance } from 'i18next';
import { getLocales } from 'expo-localization';
import { useMemo } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { en } from '@/locales/en';
import { pl } from '@/locales/pl';
import type { TranslationKey } from '@/locales/types';

export type { TranslationKey } from '@/locales/types';

export type AppLanguage = 'en' | 'pl';

export const SUPPORTED_LANGUAGES: readonly AppLanguage[] = ['en', 'pl'];

const NAMESPACE = 'translation';

export type TranslateValues = Record<string, string | number>;
export type TranslateFn = (key: TranslationKey, values?: TranslateValues) => string;

type PluralCategory = 'one' | 'few' | 'many' | 'other';

/** CLDR cardinal categories of the two app languages; anything else follows English. */
export function pluralCategory(language: string, n: number): PluralCategory {
  if (language === 'pl') {
    if (!Number.isInteger(n)) return 'other';
    if (Math.abs(n) === 1) return 'one';
    const last = Math.abs(n) % 10;
    const lastTwo = Math.abs(n) % 100;
    if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
    return 'many';
  }
  return Math.abs(n) === 1 ? 'one' : 'other';
}

// Hermes ships Intl without PluralRules on some builds; i18next then falls back to one/other,
// which would lose the Polish few/many forms. Fill in just what the two tables need.
function ensurePluralRules(): void {
  const intl = (globalThis as { Intl?: typeof Intl }).Intl;
  if (intl && typeof intl.PluralRules === 'function') return;
  class MinimalPluralRules {
    private readonly language: string;
    constructor(locale?: string | string[]) {
      const tag = Array.isArray(locale) ? locale[0] : locale;
      this.language = (tag ?? 'en').split(/[-_]/)[0].toLowerCase();
    }
    select(n: number): PluralCategory {
      return pluralCategory(this.language, n);
    }
    resolvedOptions(): { locale: string; pluralCategories: PluralCategory[] } {
      const pluralCategories: PluralCategory[] =
        this.language === 'pl' ? ['one', 'few', 'many', 'other'] : ['one', 'other'];
      return { locale: this.language, pluralCategories };
    }
  }
  const target = (intl ?? {}) as Record<string, unknown>;
  target.PluralRules = MinimalPluralRules;
  if (!intl) (globalThis as Record<string, unknown>).Intl = target;
}

interface LocaleLike {
  languageCode?: string | null;
}

/** The app language for the device's preferred locales: only the first entry counts. */
export function detectLanguage(readLocales: () => readonly LocaleLike[] = getLocales): AppLanguage {
  try {
    const code = readLocales()[0]?.languageCode;
    return code === 'en' || code === 'pl' ? code : 'en';
  } catch {
    return 'en';
  }
}

type Tree = Record<string, unknown>;

function isObject(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null;
}

function cloneTree<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Deep, overwriting merge of an override into a string table. Where either side holds a text
 * the override wins; objects and lists merge inside, lists by index. Returns a new tree.
 */
export function mergeTextTree(table: unknown, override: Tree): Tree {
  const out: Tree = Array.isArray(table)
    ? ({ ...table } as Tree)
    : isObject(table)
      ? { ...table }
      : {};
  for (const key of Object.keys(override)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const next = override[key];
    const current = out[key];
    if (
      Object.prototype.hasOwnProperty.call(out, key) &&
      isObject(current) &&
      isObject(next) &&
      typeof current !== 'string'
    ) {
      const merged = mergeTextTree(current, next);
      out[key] = Array.isArray(current) ? Object.assign([...current], merged) : merged;
    } else {
      out[key] = cloneTree(next);
    }
  }
  return out;
}

ensurePluralRules();

const deviceLanguage: AppLanguage = detectLanguage();

const instance = createInstance();
void instance.use(initReactI18next).init({
  resources: {
    en: { [NAMESPACE]: cloneTree(en) },
    pl: { [NAMESPACE]: cloneTree(pl) },
  },
  lng: deviceLanguage,
  fallbackLng: 'en',
  supportedLngs: false,
  ns: [NAMESPACE],
  defaultNS: NAMESPACE,
  compatibilityJSON: 'v4',
  // Keys never hold a namespace; a colon in an override key is just text.
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  returnObjects: false,
  // A section or list looked up as a text reads like a missing key: the key itself.
  returnedObjectHandler: (key: string) => key,
  initAsync: false,
  react: { useSuspense: false },
});

type RawTranslate = (key: string, options: Record<string, unknown>) => unknown;

function lookup(translate: RawTranslate, key: string, values?: TranslateValues): string {
  try {
    // Placeholder values go under `replace`, so none of them is read as a library option
    // (such as `lng` or `context`); only `count` also picks the plural form.
    const count = values?.count;
    const options: Record<string, unknown> = { replace: values ?? {} };
    if (typeof count === 'number') options.count = count;
    const result = translate(key, options);
    return typeof result === 'string' ? result : key;
  } catch {
    return key;
  }
}

/** Translates in the language current at the moment of the call. Never throws. */
export const t: TranslateFn = (key, values) =>
  lookup(instance.t as unknown as RawTranslate, key, values);

/** The translation instance for code outside screens. */
export const i18n = {
  t,
  get language(): AppLanguage {
    return instance.language === 'pl' ? 'pl' : 'en';
  },
};

/** The language detected from the device when the process started. */
export function getDeviceLanguage(): AppLanguage {
  return deviceLanguage;
}

/** "en" forces English; any other mode follows the device language read at start. */
export function applyLanguageMode(mode: string): void {
  const target: AppLanguage = mode === 'en' ? 'en' : deviceLanguage;
  if (instance.language === target) return;
  void instance.changeLanguage(target).catch(() => undefined);
}

/** Merges remote text overrides keyed by language code into the tables in memory. */
export function applyOverrides(overrides: unknown): void {
  if (!isObject(overrides) || Array.isArray(overrides)) return;
  for (const language of Object.keys(overrides)) {
    const value = overrides[language];
    if (!isObject(value) || Array.isArray(value)) continue;
    if (language === '__proto__' || language === 'constructor') continue;
    const current = instance.getResourceBundle(language, NAMESPACE) as Tree | undefined;
    const merged = mergeTextTree(current ?? {}, value);
    instance.addResourceBundle(language, NAMESPACE, merged, false, true);
  }
}

/** For screens: the translate function, redrawn whenever the language changes. */
export function useT(): TranslateFn {
  const { t: translate } = useTranslation(NAMESPACE, { i18n: instance });
  // react-i18next hands out a new bound function per language, so memoised callers update too.
  return useMemo<TranslateFn>(
    () => (key, values) => lookup(translate as unknown as RawTranslate, key, values),
    [translate],
  );
}
