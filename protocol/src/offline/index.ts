export * from './canonical';
export * from './keys';
export * from './records';
export * from './rules';
