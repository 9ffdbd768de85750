export * from './records';
export * from './game';
export * from './office';
export * from './offline';
