export * from './records';
export * from './game';
