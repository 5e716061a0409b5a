import type { en } from './en';

type PluralBase<K> = K extends `${infer B}_one` ? B : K extends `${infer B}_other` ? B : never;

/** Languages other than English need these two extra forms for every plural family. */
type ExtraPluralForms<T> = {
  readonly [
    K in keyof T & string as K extends `${infer B}_other` ? `${B}_few` | `${B}_many` : never
  ]: string;
};

type Texts<T> = T extends string
  ? string
  : T extends readonly string[]
    ? { readonly [I in keyof T]: string }
    : { readonly [K in keyof T]: Texts<T[K]> } & ExtraPluralForms<T>;

/**
 * Shape of a translated table: the English keys with any text, lists of the same length, and
 * the "_few" and "_many" forms beside every plural family.
 */
export type LocaleTable = Texts<typeof en>;

type Leaves<T, P extends string> = {
  [K in keyof T & string]: T[K] extends string
    ? K extends `${string}_one` | `${string}_other`
      ? `${P}${PluralBase<K>}`
      : `${P}${K}`
    : T[K] extends readonly string[]
      ? `${P}${K}.${number}`
      : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Every dotted key a screen may look up; a plural family is addressed by its base key. */
export type TranslationKey = Leaves<typeof en, ''>;
