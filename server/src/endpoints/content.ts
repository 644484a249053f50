import type { HandlerMap } from './registry.ts';

/** Handlers of every content endpoint (everything but sign-in, logout and the photo upload). */
export const contentHandlers: HandlerMap = {};
