// The command line keeps the push messages it sends through here, as the messages screen lists
// them.
export { keepPushMessage, type KeptPushMessage } from '../../db/queries/messages.ts';
