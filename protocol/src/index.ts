// The app's entry: the table and the pure rules, with the records and the contract as types only,
// so that the schema library stays out of the app's bundle. Schemas: `@velmora/protocol/contract`.
// What only a few screens use has a path of its own (`@velmora/protocol/contact`, `…/feedback`): everything
// here reaches the app's first file.
export * from './endpoints.ts';
export * from './goods.ts';
export * from './links.ts';
export * from './form.ts';
export * from './relation-id.ts';
export type * from './records.ts';
export type * from './contract/index.ts';
export * from './money.ts';
export * from './conversion.ts';
export * from './china-time.ts';
