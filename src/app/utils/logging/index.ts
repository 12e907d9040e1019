export * from './error-reporting';
export * from './http-log-masking';
export * from './log-history-line';
export * from './logger-file-io-provider';
export * from './norvak-talker';
export * from './norvak-talker-history';
export * from './secret-keys';
