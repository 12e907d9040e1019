export * from './lookup-messages';
export * from './time-ago';
export * from './timeago-en-lookup-messages';
export * from './timeago-zh-lookup-messages';
