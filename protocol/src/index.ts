export * from './endpoints.ts';
export * from './records.ts';
export * from './goods.ts';
export * from './links.ts';
export * from './form.ts';
export * from './relation-id.ts';
