import type { CoreTables } from './tables/core.ts';
import type { ContentTables } from './tables/content.ts';
import type { UploadTables } from './tables/uploads.ts';

export type Database = CoreTables & ContentTables & UploadTables;
