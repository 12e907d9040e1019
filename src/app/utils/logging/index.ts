export * from './error-reporting';
export * from './log-history-line';
export * from './logger-file-io-provider';
export * from './norvak-talker';
export * from './norvak-talker-history';
