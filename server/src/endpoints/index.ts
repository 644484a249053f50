import type { EndpointName } from '@quillora/protocol';
import { contentHandlers } from './content/index.ts';
import type { Handlers } from './kit/call.ts';
import { photoHandlers } from './photo/index.ts';
import { signinHandlers } from './signin/index.ts';

/** Every endpoint's handler: sign-in and the photo upload, the school's content beside them. */
export const allHandlers: Handlers<EndpointName> = {
  ...contentHandlers,
  ...signinHandlers,
  ...photoHandlers,
};
