export * from './errors';
export * from './logging-observer';
export * from './result-state';
export * from './state-holder';
export * from './text-form';
export * from './value';
