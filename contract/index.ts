export * from './api';
export * from './car';
export * from './centre';
export * from './certification';
export * from './pictures';
export * from './selling';
export * from './money';
