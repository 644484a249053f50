export * from './envelope.ts';
export * from './endpoints.ts';
export * from './records.ts';
export * from './push.ts';
export * from './client.ts';
export * from './dates.ts';
