import type { LookupMessages } from './lookup-messages';

/** English elapsed times in the past ("3 hours ago"), with "1 minute" and the like for the about-one bands. */
export class TimeAgoEnLookupMessages implements LookupMessages {
  prefixAgo(): string {
    return '';
  }
  suffixAgo(): string {
    return 'ago';
  }
  lessThanOneMinute(_seconds: number): string {
    return 'a moment';
  }
  aboutAMinute(_minutes: number): string {
    return '1 minute';
  }
  minutes(minutes: number): string {
    return `${minutes} minutes`;
  }
  aboutAnHour(_minutes: number): string {
    return '1 hour';
  }
  hours(hours: number): string {
    return `${hours} hours`;
  }
  aDay(_hours: number): string {
    return '1 day';
  }
  days(days: number): string {
    return `${days} days`;
  }
  aboutAMonth(_days: number): string {
    return '1 month';
  }
  months(months: number): string {
    return `${months} months`;
  }
  aboutAYear(_year: number): string {
    return '1 year';
  }
  years(years: number): string {
    return `${years} years`;
  }
  wordSeparator(): string {
    return ' ';
  }
}
