export * from './endpoints.ts';
export * from './records.ts';
export * from './goods.ts';
export * from './links.ts';
