import { en, type Texts } from './en.ts';

export type { Texts };

/** The catalog the app shows. A second language slots in here with the same shape. */
export const texts: Texts = en;
