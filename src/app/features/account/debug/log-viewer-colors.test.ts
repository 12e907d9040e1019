/*
 * Checks the log viewer's palette and how a log entry picks its colour from it. The palettes of
 * both themes are built once and shared by the cases, which do not change them. Tables cover the
 * line types and the choice between key and level, and the last case runs a real state holder
 * through the logging observer, so that the keys the observer writes are checked against those the
 * palette knows.
 */
import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../../../../platform/logger';
import { formatColor } from '../../../../theming/model/color';
import { KXWidgetColorThemeDark, KXWidgetColorThemeLight } from '../../../../theming/model/color-themes';
import { RecordingLogger } from '../../../../platform/memory/recording-logger';
import { Bloc } from '../../../../state-holder/state-holder';
import { LoggingStateHolderObserver } from '../../../../state-holder/logging-observer';
import { colorOfEntry, logViewerColors, type LogType } from './log-viewer-colors';

const light = logViewerColors(new KXWidgetColorThemeLight());
const dark = logViewerColors(new KXWidgetColorThemeDark());
/**
 * Both sides of a comparison go through this, so a failing test prints colour codes and not large
 * decimal numbers.
 */
const hex = (color: number) => formatColor(color).toUpperCase();

describe('log viewer colours', () => {
  // Each row holds the type, its light colour and its dark colour; critical, warning, http-request
  // and route keep one colour in both themes.
  it.each<[LogType, number, number]>([
    ['error', 0xffba1a1a, 0xffff897d],
    ['critical', 0xffc62828, 0xffc62828],
    ['info', 0xff039be5, 0xff69c4ff],
    ['debug', 0xff616161, 0xffbdbdbd],
    ['verbose', 0xff16171d, 0xffeceff1],
    ['warning', 0xffef6c00, 0xffef6c00],
    ['exception', 0xffba1a1a, 0xffff897d],
    ['http-error', 0xffba1a1a, 0xffff897d],
    ['http-request', 0xfff602c1, 0xfff602c1],
    ['http-response', 0xff0ce27c, 0xff69f0ae],
    ['bloc-event', 0xff69c4ff, 0xffb3e5fc],
    ['bloc-transition', 0xff69f0ae, 0xffb9f6ca],
    ['bloc-close', 0xffba1a1a, 0xffff897d],
    ['bloc-create', 0xff69f0ae, 0xffb9f6ca],
    ['route', 0xffaf5fff, 0xffaf5fff],
  ])('colours %s lines in the light and the dark theme', (type, lightColor, darkColor) => {
    expect(hex(light.types[type])).toBe(hex(lightColor));
    expect(hex(dark.types[type])).toBe(hex(darkColor));
  });

  it('uses white screens and cards in the light theme and the dark Sorvale surfaces in the dark one', () => {
    expect([light.background, light.card, light.text].map(hex)).toEqual(
      [0xffffffff, 0xffffffff, 0xff16171d].map(hex),
    );
    expect([dark.background, dark.card, dark.text].map(hex)).toEqual(
      [0xff16171d, 0xff21272e, 0xffeceff1].map(hex),
    );
  });

  // Builds an entry with fixed message and time, as level and key are what these cases vary.
  // Without a key the property is absent, not undefined.
  const entry = (level: LogEntry['level'], key?: string): LogEntry => ({
    message: 'm',
    time: new Date(0),
    level,
    title: level.toUpperCase(),
    ...(key === undefined ? {} : { key }),
  });

  // The key wins over the level: a debug line keyed http-request gets 0xfff602c1, not the debug
  // colour. An unknown key does not fall back to the level either, so the error line ends as
  // 0xff616161 and not 0xffba1a1a.
  it.each<[string, LogEntry, number]>([
    ['a plain line by its level', entry('warning'), 0xffef6c00],
    ['an HTTP line by its key over its level', entry('debug', 'http-request'), 0xfff602c1],
    ['a line of another key in the viewer’s own colour', entry('error', 'something-else'), 0xff616161],
  ])('colours %s', (_name, logEntry, color) => {
    expect(hex(colorOfEntry(light, logEntry))).toBe(hex(color));
  });

  it('colours the state holders’ event and transition lines, which the observer logs under their keys', async () => {
    // The smallest holder that yields both kinds of line: one "up" event moves the state from 0 to
    // 1.
    class Counter extends Bloc<{ readonly kind: 'up' }, number> {
      constructor(observer: LoggingStateHolderObserver) {
        super(0, observer);
        this.on('up', (_event, emit) => emit(this.state + 1));
      }
    }
    const logger = new RecordingLogger();
    const counter = new Counter(new LoggingStateHolderObserver(logger));
    counter.add({ kind: 'up' });
    // Events are handled asynchronously, so the log may be read only after this.
    await counter.settled();
    // Keeps the part of each message before its first colon. The comparison also fixes order and
    // number: the event line first, then the transition, and any further line fails the test.
    expect(logger.entries.map((e) => [e.message.split(':')[0], hex(colorOfEntry(light, e))])).toEqual([
      ['[Counter] event', hex(0xff69c4ff)],
      ['[Counter] transition', hex(0xff69f0ae)],
    ]);
  });
});
