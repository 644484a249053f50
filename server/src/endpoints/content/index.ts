import { attendanceHandlers } from '../attendance/index.ts';
import { blogHandlers } from '../blog/index.ts';
import { homeHandlers } from '../home/index.ts';
import { mediaHandlers } from '../media/index.ts';
import { messagesHandlers } from '../messages/index.ts';
import { recordsHandlers } from '../records/index.ts';

/** Handlers of every content endpoint (everything but sign-in, logout and the photo upload). */
export const contentHandlers = {
  ...homeHandlers,
  ...attendanceHandlers,
  ...recordsHandlers,
  ...messagesHandlers,
  ...mediaHandlers,
  ...blogHandlers,
} as const;
