export * from './call.ts';
export * from './answer.ts';
export * from './calls.ts';
export * from './envelope.ts';
export * from './records.ts';
