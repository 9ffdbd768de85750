export * from './records';
export * from './game';
export * from './office';
export * from './offline';
export * from './money/money';
export * from './time/bankTime';
export * from './code/ticketCode';
