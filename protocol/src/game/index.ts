export * from './games';
export * from './codes';
export * from './primes';
export * from './payouts';
export * from './freeMariage';
export * from './blocked';
