import { describe, expect, it } from 'vitest';
import { createAppTimeAgo, TimeAgo } from './time-ago';
import { TimeAgoEnLookupMessages } from './timeago-en-lookup-messages';

const clock = new Date('2026-03-01T12:00:00Z');
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;
const ago = (ms: number) => new Date(clock.getTime() - ms);

describe('time-ago texts', () => {
  const timeAgo = createAppTimeAgo();

  it.each<[string, number, string, string]>([
    ['30 s', 30 * s, 'a moment ago', '刚刚'],
    ['44 s', 44 * s, 'a moment ago', '刚刚'],
    ['45 s', 45 * s, '1 minute ago', '1分钟前'],
    ['70 s', 70 * s, '1 minute ago', '1分钟前'],
    ['90 s', 90 * s, '2 minutes ago', '2分钟前'],
    ['44 min', 44 * min, '44 minutes ago', '44分钟前'],
    ['45 min', 45 * min, '1 hour ago', '1小时前'],
    ['89 min', 89 * min, '1 hour ago', '1小时前'],
    ['3 h', 3 * h, '3 hours ago', '3小时前'],
    ['23 h 59 min', 23 * h + 59 * min, '24 hours ago', '24小时前'],
    ['24 h', 24 * h, '1 day ago', '1天前'],
    ['47 h', 47 * h, '1 day ago', '1天前'],
    ['2 days', 2 * d, '2 days ago', '2天前'],
    ['29 days', 29 * d, '29 days ago', '29天前'],
    ['30 days', 30 * d, '1 month ago', '1个月前'],
    ['59 days', 59 * d, '1 month ago', '1个月前'],
    ['100 days', 100 * d, '3 months ago', '3个月前'],
    ['364 days', 364 * d, '12 months ago', '12个月前'],
    ['365 days', 365 * d, '1 year ago', '1年前'],
    ['729 days', 729 * d, '1 year ago', '1年前'],
    ['1000 days', 1000 * d, '3 years ago', '3年前'],
  ])('%s ago reads %j in English and %j in Chinese', (_name, elapsed, english, chinese) => {
    expect(timeAgo.format(ago(elapsed), { locale: 'en', clock })).toBe(english);
    expect(timeAgo.format(ago(elapsed), { locale: 'zh', clock })).toBe(chinese);
  });

  it.each([
    ['en_US', '3 hours ago'],
    ['en_GB', '3 hours ago'],
    ['zh_CN', '3小时前'],
    ['fr', '3 hours ago'],
  ])('finds the messages of %s by its language, else English', (locale, text) => {
    expect(timeAgo.format(ago(3 * h), { locale, clock })).toBe(text);
  });

  it('reads a time ahead of the clock as just now', () => {
    expect(timeAgo.format(new Date(clock.getTime() + 5 * min), { locale: 'zh', clock })).toBe('刚刚');
    expect(timeAgo.format(new Date(clock.getTime() + 5 * min), { locale: 'en', clock })).toBe('a moment ago');
  });

  it('keeps each formatter to its own registrations', () => {
    const other = new TimeAgo('en');
    expect(() => other.format(clock, { clock })).toThrow('No time-ago messages for en');
    other.setLocaleMessages('en', new TimeAgoEnLookupMessages());
    expect(other.format(ago(3 * h), { locale: 'zh', clock })).toBe('3 hours ago');
  });
});
