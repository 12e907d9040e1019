import type { LookupMessages } from './lookup-messages';
import { TimeAgoEnLookupMessages } from './timeago-en-lookup-messages';
import { TimeAgoZhLookupMessages } from './timeago-zh-lookup-messages';

export interface TimeAgoFormatOptions {
  /** A language code ("en") or locale ("zh_CN"); the messages of its language serve when the locale has none. */
  readonly locale?: string;
  /** The time to measure from; now by default. */
  readonly clock?: Date;
}

/**
 * The relative-time formatter of one execution context: the message sets registered per language, and the
 * choice of band by elapsed time. A time in the future (a clock set back) reads as less than a minute.
 */
export class TimeAgo {
  private readonly messages = new Map<string, LookupMessages>();

  constructor(private readonly defaultLocale = 'en') {}

  setLocaleMessages(locale: string, messages: LookupMessages): void {
    this.messages.set(locale, messages);
  }

  format(date: Date, { locale = this.defaultLocale, clock = new Date() }: TimeAgoFormatOptions = {}): string {
    const messages = this.messagesOf(locale);
    const seconds = Math.max(0, clock.getTime() - date.getTime()) / 1000;
    const minutes = seconds / 60;
    const hours = minutes / 60;
    const days = hours / 24;
    const months = days / 30;
    const years = days / 365;
    let text: string;
    if (seconds < 45) text = messages.lessThanOneMinute(Math.round(seconds));
    else if (seconds < 90) text = messages.aboutAMinute(Math.round(minutes));
    else if (minutes < 45) text = messages.minutes(Math.round(minutes));
    else if (minutes < 90) text = messages.aboutAnHour(Math.round(minutes));
    else if (hours < 24) text = messages.hours(Math.round(hours));
    else if (hours < 48) text = messages.aDay(Math.round(hours));
    else if (days < 30) text = messages.days(Math.round(days));
    else if (days < 60) text = messages.aboutAMonth(Math.round(days));
    else if (days < 365) text = messages.months(Math.round(months));
    else if (years < 2) text = messages.aboutAYear(Math.round(months));
    else text = messages.years(Math.round(years));
    return [messages.prefixAgo(), text, messages.suffixAgo()]
      .filter((part) => part !== '')
      .join(messages.wordSeparator());
  }

  private messagesOf(locale: string): LookupMessages {
    const language = locale.split(/[_-]/)[0] ?? locale;
    const found =
      this.messages.get(locale) ?? this.messages.get(language) ?? this.messages.get(this.defaultLocale);
    if (!found) throw new Error(`No time-ago messages for ${locale}`);
    return found;
  }
}

/** The UI context's formatter with the app's English and Chinese texts registered for "en" and "zh". */
export function createAppTimeAgo(): TimeAgo {
  const timeAgo = new TimeAgo('en');
  timeAgo.setLocaleMessages('en', new TimeAgoEnLookupMessages());
  timeAgo.setLocaleMessages('zh', new TimeAgoZhLookupMessages());
  return timeAgo;
}
