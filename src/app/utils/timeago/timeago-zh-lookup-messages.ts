import type { LookupMessages } from './lookup-messages';

/** Chinese elapsed times; every band's text is complete by itself, so nothing is added around it. */
export class TimeAgoZhLookupMessages implements LookupMessages {
  prefixAgo(): string {
    return '';
  }
  suffixAgo(): string {
    return '';
  }
  lessThanOneMinute(_seconds: number): string {
    return '刚刚';
  }
  aboutAMinute(_minutes: number): string {
    return '1分钟前';
  }
  minutes(minutes: number): string {
    return `${minutes}分钟前`;
  }
  aboutAnHour(_minutes: number): string {
    return '1小时前';
  }
  hours(hours: number): string {
    return `${hours}小时前`;
  }
  aDay(_hours: number): string {
    return '1天前';
  }
  days(days: number): string {
    return `${days}天前`;
  }
  aboutAMonth(_days: number): string {
    return '1个月前';
  }
  months(months: number): string {
    return `${months}个月前`;
  }
  aboutAYear(_year: number): string {
    return '1年前';
  }
  years(years: number): string {
    return `${years}年前`;
  }
  wordSeparator(): string {
    return '';
  }
}
