export * from './api';
export * from './car';
export * from './certification';
export * from './pictures';
