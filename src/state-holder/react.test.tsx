// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocValueProvider, KXBlocProvider, useBloc, useBlocListener, useBlocState } from './react';
import { Cubit } from './state-holder';

class CountCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  set(n: number) {
    this.emit(n);
  }
}

function Count() {
  const cubit = useBloc(CountCubit);
  const count = useBlocState(cubit);
  return <span data-testid="count">{count}</span>;
}

afterEach(cleanup);

describe('state-holder bindings', () => {
  it('re-render on new states and call listeners for new states only', () => {
    const cubit = new CountCubit();
    const heard: number[] = [];
    function Listener() {
      useBlocListener(cubit, (s) => heard.push(s));
      return null;
    }
    render(
      <KXBlocProvider type={CountCubit} create={() => cubit}>
        <Count />
        <Listener />
      </KXBlocProvider>,
    );
    expect(screen.getByTestId('count').textContent).toBe('0');
    act(() => cubit.set(2));
    act(() => cubit.set(2));
    expect(screen.getByTestId('count').textContent).toBe('2');
    expect(heard).toEqual([2]);
  });

  it('reuse a provided holder without owning it, and close an own one on removal', async () => {
    const outer = new CountCubit();
    const created: CountCubit[] = [];
    const create = vi.fn(() => {
      const c = new CountCubit();
      created.push(c);
      return c;
    });
    let hide!: () => void;
    function Tree() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? (
        <KXBlocProvider type={CountCubit} create={create}>
          <Count />
        </KXBlocProvider>
      ) : null;
    }
    render(
      <StrictMode>
        <KXBlocProvider type={CountCubit} create={() => outer}>
          <Tree />
        </KXBlocProvider>
        <Tree />
      </StrictMode>,
    );
    await act(async () => {});
    // The nested provider reuses `outer`; the second tree owns one, which survived StrictMode's remount.
    expect(create).toHaveBeenCalledTimes(1);
    expect(created[0]!.isClosed).toBe(false);
    act(() => outer.set(5));
    expect(screen.getAllByTestId('count').map((e) => e.textContent)).toEqual(['5', '0']);
    await act(async () => hide());
    expect(created[0]!.isClosed).toBe(true);
    expect(outer.isClosed).toBe(false);
  });

  it('hand down a holder given by value, which a nested provider reuses and nobody closes', async () => {
    const given = new CountCubit();
    const create = vi.fn(() => new CountCubit());
    const view = render(
      <BlocValueProvider type={CountCubit} value={given}>
        <KXBlocProvider type={CountCubit} create={create}>
          <Count />
        </KXBlocProvider>
      </BlocValueProvider>,
    );
    act(() => given.set(3));
    expect(screen.getByTestId('count').textContent).toBe('3');
    view.unmount();
    await act(async () => {});
    expect(create).not.toHaveBeenCalled();
    expect(given.isClosed).toBe(false);
  });
});
