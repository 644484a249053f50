import type { CoreTables } from './tables/core.ts';
import type { ContentTables } from './tables/content.ts';

export type Database = CoreTables & ContentTables;
