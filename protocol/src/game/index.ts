export * from './codes';
export * from './primes';
export * from './freeMariage';
export * from './blocked';
