/*
 * Checks what a press of the phone's back button leads to: a handler, a step back in the page's
 * history or leaving the app. A fake App plug-in captures the listener that the class registers in
 * its constructor, and the tests fire it by hand. Counters for exits and history steps show which
 * way the press went.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../memory/recording-logger';
import { CapacitorSystemBack } from './capacitor-system-back';

/** The App plug-in's "backButton" event and exit call, and the page's history. */
function phone() {
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const record = { exits: 0, backs: 0 };
  const app = {
    addListener: async (_event: 'backButton', l: (event: { canGoBack: boolean }) => void) => {
      listener = l;
      return { remove: async () => undefined };
    },
    exitApp: async () => void (record.exits += 1),
  };
  const history = { back: () => void (record.backs += 1) };
  // The constructor calls `addListener` at once and the fake stores the listener synchronously, so
  // `listener!` in `press` is already set.
  const back = new CapacitorSystemBack(new RecordingLogger(), app as never, history);
  const press = async (canGoBack: boolean) => {
    await Promise.resolve();
    listener!({ canGoBack });
  };
  return { back, press, record };
}

describe('CapacitorSystemBack', () => {
  // The second column is what the handler returns. True ends the press there, so both counters
  // stay 0 even though the page could go back.
  it.each([
    ['a handler closes something', true, true, { exits: 0, backs: 0 }],
    ['nothing to close, the page can go back', false, true, { exits: 0, backs: 1 }],
    ['nothing to close at the first page', false, false, { exits: 1, backs: 0 }],
  ] as const)('on a press when %s', async (_case, used, canGoBack, expected) => {
    const { back, press, record } = phone();
    back.onBack(() => used);
    await press(canGoBack);
    expect(record).toEqual(expected);
  });

  it('asks the latest handler first and forgets a removed one', async () => {
    const { back, press, record } = phone();
    const asked: string[] = [];
    back.onBack(() => (asked.push('route'), false));
    const stop = back.onBack(() => (asked.push('pushed page'), true));
    await press(true);
    expect(asked).toEqual(['pushed page']);
    stop();
    await press(true);
    // The second press reaches "route", which returns false, so the press falls through to the
    // history. The first was used by the pushed page, which leaves `backs` at exactly 1.
    expect(asked).toEqual(['pushed page', 'route']);
    expect(record.backs).toBe(1);
  });
});
