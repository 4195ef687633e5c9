// The local backend and the stand-ins the dev script and tests start beside it. The backend
// alone (its command line, most tests) imports './backend': the chain tools load viem, which
// took half a second of every start.
export * from './backend';
export type { LocalBackendOptions, Settings } from './settings';
export { resolveSettings } from './settings';
export type { MailMessage, MailFilter } from './mailbox';
export * from './priceStandIn';
export * from './anvil';
