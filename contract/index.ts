export * from './api';
export * from './car';
