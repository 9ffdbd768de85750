export * from './records';
export * from './game';
export * from './office';
