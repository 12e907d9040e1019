import type { Color } from '../../../../theming/model/color';
import type { KXWidgetColorTheme } from '../../../../theming/model/color-themes';
import type { LogEntry } from '../../../../platform/logger';

/** The kinds of log line the viewer tells apart: the levels and the keys the app's loggers set. */
export type LogType =
  | 'error'
  | 'critical'
  | 'info'
  | 'debug'
  | 'verbose'
  | 'warning'
  | 'exception'
  | 'http-error'
  | 'http-request'
  | 'http-response'
  | 'bloc-event'
  | 'bloc-transition'
  | 'bloc-close'
  | 'bloc-create'
  | 'route';

export interface LogViewerColors {
  readonly background: Color;
  readonly text: Color;
  readonly card: Color;
  /** The colour of each log type the app sets; other types keep the viewer's own colour. */
  readonly types: Readonly<Record<LogType, Color>>;
  /** The viewer's own colour, for lines of any other type. */
  readonly other: Color;
}

const logTypes: readonly string[] = [
  'error',
  'critical',
  'info',
  'debug',
  'verbose',
  'warning',
  'exception',
  'http-error',
  'http-request',
  'http-response',
  'bloc-event',
  'bloc-transition',
  'bloc-close',
  'bloc-create',
  'route',
];

/** The type of an entry: its key when that names a log type, else its level. */
export function logTypeOf(entry: LogEntry): string {
  return entry.key !== undefined && entry.key !== '' ? entry.key : entry.level;
}

export function isLogType(type: string): type is LogType {
  return logTypes.includes(type);
}

/** The viewer's colours in the given colour theme. */
export function logViewerColors(colors: KXWidgetColorTheme): LogViewerColors {
  const text = colors.textColors;
  const brand = colors.brandColorSwatches;
  const deepRed = brand.deepRed.k1;
  return {
    background: colors.assignments.bottomSheetBackground,
    text: text.highEmphasis,
    card: colors.assignments.dialogBackground,
    other: text.mediumEmphasis,
    types: {
      error: deepRed,
      critical: 0xffc62828,
      info: colors.semantics.bucket.fair.k1,
      debug: text.mediumEmphasis,
      verbose: text.highEmphasis,
      warning: 0xffef6c00,
      exception: deepRed,
      'http-error': deepRed,
      'http-request': 0xfff602c1,
      'http-response': colors.semantics.pass.k1,
      'bloc-event': brand.blue.k2,
      'bloc-transition': brand.green.k2,
      'bloc-close': deepRed,
      'bloc-create': brand.green.k2,
      route: 0xffaf5fff,
    },
  };
}

/** The colour of one entry. */
export function colorOfEntry(colors: LogViewerColors, entry: LogEntry): Color {
  const type = logTypeOf(entry);
  return isLogType(type) ? colors.types[type] : colors.other;
}
