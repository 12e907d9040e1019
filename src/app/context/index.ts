export * from './execution-context';
export * from './foreground-service';
export * from './in-page-foreground-service';
export * from './json-channel';
export * from './service-log-forwarding';
