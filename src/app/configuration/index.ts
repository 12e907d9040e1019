export * from './configuration-settings';
export * from './configuration-store';
