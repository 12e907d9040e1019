/*
 * Shows the recorded log entries as coloured cards, with refresh and clear buttons in the app bar.
 * The outer component takes the logger, the history and the theme's colours from the surrounding
 * app and passes them to the viewer, which holds the load state. The history is read on mount and
 * again after either button; the result is sorted newest first and takes the spinner's place. A
 * read counter and a mounted flag, both kept in refs, decide whether a finished read may still be
 * shown.
 */
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import type { LogEntry } from '../../../../platform/logger';
import { cssRgba } from '../../../../theming/model/css';
import { roundedSymbol, Symbols } from '../../../../theming/model/images';
import { KXIcon } from '../../../../theming/react/kx-image';
import { useColors } from '../../../../theming/react/theme-extended';
import { KXConsumerAppBar } from '../../../../widgets/scaffold/kx-consumer-app-bar';
import { storedMessage } from '../../../utils/logging/log-history-line';
import type { Logger } from '../../../../platform/logger';
import { useAppRepositories } from '../../../widgets/app-repositories';
import { formatLogTime } from '../../../utils/logging/norvak-talker';
import type { NorvakTalkerHistory } from '../../../utils/logging/norvak-talker-history';
import { onBackTap, PexaScaffold } from '../../../widgets/consumer-screen-base';
import { useNavigation } from '../../../widgets/navigation';
import { colorOfEntry, logTypeOf, logViewerColors, type LogViewerColors } from './log-viewer-colors';

/**
 * Built once when the module loads, so every render passes the same icon objects.
 */
const refreshGlyph = roundedSymbol(Symbols.refresh);
const deleteGlyph = roundedSymbol(Symbols.delete);

/**
 * Entries exist only in the shown state. An empty history and a failed read both end there with an
 * empty list, so the page needs no separate error view.
 */
type Loaded =
  { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly entries: readonly LogEntry[] };

/** The log viewer over the UI logger's history: the log lines of both execution contexts, newest first. */
export function TalkerScreenFragment() {
  const { logger, history } = useAppRepositories();
  const colors = logViewerColors(useColors());
  return <LogViewer logger={logger} history={history} colors={colors} />;
}

function LogViewer({
  logger,
  history,
  colors,
}: {
  logger: Logger;
  /**
   * Without a history the viewer still works: reading gives an empty list and clearing has nothing
   * to do.
   */
  history: NorvakTalkerHistory | undefined;
  colors: LogViewerColors;
}) {
  const t = useAppTranslations().debug;
  const navigation = useNavigation();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The number of the latest read. It lives in a ref so that raising it causes no render and reads
  // already under way compare against the current value.
  const generation = useRef(0);
  const mounted = useRef(false);

  // Ends the spinner with an empty list, so the page stays usable and the refresh button can try
  // again; the cause goes to the logger only.
  const failed = useCallback(
    (error: unknown) => {
      logger.error('[TalkerScreenFragment] the log history could not be read', error);
      setLoaded({ kind: 'shown', entries: [] });
    },
    [logger],
  );
  /** Reads the history (after `work`) and shows it, unless a later read started meanwhile. */
  const show = useCallback(
    async (work?: () => Promise<void>) => {
      // Taken before the first await, so reads are numbered in the order they were asked for. If
      // two quick refreshes get 2 and 3, the first finds 2 !== 3 when it ends and drops its
      // entries, even if it finishes last.
      const mine = ++generation.current;
      // Clearing has to finish before the history is read, or the old lines could come back. If it
      // rejects, the read is skipped and the caller's catch takes over.
      if (work) await work();
      const entries = history ? await history.history() : [];
      if (mine !== generation.current || !mounted.current) return;
      setLoaded({ kind: 'shown', entries: newestFirst(entries) });
    },
    [history],
  );

  // The first read: the page starts as loading.
  useEffect(() => {
    // Raised in the effect, not just once at creation: when the effect runs again for a changed
    // callback, the cleanup before it has set the flag to false.
    mounted.current = true;
    show().catch(failed);
    return () => {
      mounted.current = false;
    };
  }, [show, failed]);

  const load = (work?: () => Promise<void>) => {
    // A reload still has the previous entries on screen, so the spinner must be put back before
    // the read starts.
    setLoaded({ kind: 'loading' });
    show(work).catch(failed);
  };
  const clear = () => load(async () => history?.clean());
  const refresh = () => load();

  const iconColor = colors.text;
  return (
    <PexaScaffold
      resizeToAvoidBottomInset={false}
      background={
        <Box
          data-testid="log-viewer-background"
          sx={{ width: '100%', height: '100%', backgroundColor: cssRgba(colors.background) }}
        />
      }
      appBarBuilder={(controller) => {
        // Without a back action the leading prop is left out altogether instead of being passed as
        // undefined.
        const onBack = onBackTap(navigation);
        return (
          <KXConsumerAppBar
            scrollController={controller}
            title={<span style={{ color: cssRgba(colors.text) }}>{t.application_logs}</span>}
            {...(onBack === undefined
              ? {}
              : {
                  leading: (
                    <IconButton aria-label="back" onClick={onBack} data-testid="app-bar-back">
                      <KXIcon icon={roundedSymbol(Symbols.back)} color={iconColor} />
                    </IconButton>
                  ),
                })}
            actions={
              <>
                <IconButton aria-label="refresh" onClick={refresh} data-testid="log-viewer-refresh">
                  <KXIcon icon={refreshGlyph} color={iconColor} />
                </IconButton>
                <IconButton aria-label="clear" onClick={clear} data-testid="log-viewer-clear">
                  <KXIcon icon={deleteGlyph} color={iconColor} />
                </IconButton>
              </>
            }
          />
        );
      }}
      bodyBuilder={(controller, appBar) => (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 'none' }}>{appBar}</Box>
          <Box
            ref={controller.attach}
            data-testid="log-viewer"
            data-state={loaded.kind}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}
          >
            {loaded.kind === 'loading' ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress size={24} />
              </Box>
            ) : (
              <LogList entries={loaded.entries} colors={colors} emptyText={t.no_logs} />
            )}
          </Box>
        </Box>
      )}
    />
  );
}

function LogList({
  entries,
  colors,
  emptyText,
}: {
  entries: readonly LogEntry[];
  colors: LogViewerColors;
  emptyText: string;
}) {
  if (entries.length === 0) {
    return (
      <Box data-testid="log-viewer-empty" sx={{ color: cssRgba(colors.text), textAlign: 'center', p: 3 }}>
        {emptyText}
      </Box>
    );
  }
  // Position serves as the key. That is enough here because a card holds no state of its own
  // beyond a memo that follows its entry.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {entries.map((entry, index) => (
        <LogCard key={index} entry={entry} colors={colors} />
      ))}
    </Box>
  );
}

function LogCard({ entry, colors }: { entry: LogEntry; colors: LogViewerColors }) {
  const color = cssRgba(colorOfEntry(colors, entry));
  const type = logTypeOf(entry);
  // Message, exception and stack trace in that order, without the missing or empty ones. The first
  // part left gets the message test id, so an entry whose stored message is empty shows its
  // exception under that id.
  const details = useMemo(
    () =>
      [storedMessage(entry), entry.exception, entry.stackTrace].filter((p) => p !== undefined && p !== ''),
    [entry],
  );
  return (
    <Box
      data-testid="log-entry"
      data-log-type={type}
      sx={{
        backgroundColor: cssRgba(colors.card),
        border: `1px solid ${color}`,
        borderRadius: '8px',
        p: 1.5,
        color,
        fontFamily: 'monospace',
        fontSize: 12,
        lineHeight: 1.4,
        overflowWrap: 'anywhere',
      }}
    >
      <Box data-testid="log-entry-header" sx={{ fontWeight: 700, mb: 0.5 }}>
        {`[${type}] | ${formatLogTime(entry.time)}`}
      </Box>
      {details.map((text, i) => (
        <Box key={i} data-testid={i === 0 ? 'log-entry-message' : undefined} sx={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Box>
      ))}
    </Box>
  );
}

/** The entries newest first; entries of one time keep their order. */
function newestFirst(entries: readonly LogEntry[]): LogEntry[] {
  // The first map builds a new array, so sorting in place leaves the caller's list alone. Equal
  // times give a difference of 0, which falls through to the index: times 5, 9, 5 at indexes 0, 1,
  // 2 come out as indexes 1, 0, 2.
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.time.getTime() - a.entry.time.getTime() || a.index - b.index)
    .map(({ entry }) => entry);
}
