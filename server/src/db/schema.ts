/*
 * Intersects the four groups of table maps into one type covering the whole database.
 */
import type { CoreTables } from './tables/core.ts';
import type { ContentTables } from './tables/content.ts';
import type { UploadTables } from './tables/uploads.ts';
import type { VersionTables } from './tables/versions.ts';

export type Database = CoreTables & ContentTables & UploadTables & VersionTables;
