// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../../state-holder/state-holder';
import { useOwnedBloc } from './use-owned-bloc';

class CountCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}

afterEach(cleanup);

describe('useOwnedBloc', () => {
  it('keeps its state holder through StrictMode remounts and closes it once when removed', async () => {
    // A set keeps one entry per distinct holder, so a size of 1 means each render of `Owner` got
    // the same one.
    const used = new Set<CountCubit>();
    function Owner() {
      used.add(useOwnedBloc(() => new CountCubit()));
      return null;
    }
    // Replaced at each render of `Host`, which gives the test a way to take `Owner` out of the
    // tree.
    let hide = () => {};
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <Owner /> : null;
    }
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    // An empty async `act` lets effects and pending microtasks finish, so a wrong close after
    // StrictMode's simulated unmount would show below.
    await act(async () => {});
    expect(used.size).toBe(1);
    const [kept] = [...used];
    expect(kept!.isClosed).toBe(false);
    await act(async () => hide());
    expect(kept!.isClosed).toBe(true);
  });
});
