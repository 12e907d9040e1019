// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BlocValueProvider,
  KXBlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
  useBlocStateWhen,
} from './react';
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

  it('reuse a provided holder without owning it, and close an own one once, on removal only', async () => {
    const outer = new CountCubit();
    const created: CountCubit[] = [];
    const closes = vi.fn();
    const create = vi.fn(() => {
      const c = new CountCubit();
      const close = c.close.bind(c);
      c.close = () => {
        closes();
        return close();
      };
      created.push(c);
      return c;
    });
    function Tree({ name }: { name: string }) {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown(false)}>hide {name}</button>
          {shown && (
            <KXBlocProvider type={CountCubit} create={create}>
              <Count />
            </KXBlocProvider>
          )}
        </>
      );
    }
    render(
      <StrictMode>
        <KXBlocProvider type={CountCubit} create={() => outer}>
          <Tree name="nested" />
        </KXBlocProvider>
        <Tree name="own" />
      </StrictMode>,
    );
    await act(async () => {});
    // The nested provider reuses `outer`; the second tree owns one, which survived StrictMode's remount.
    expect(create).toHaveBeenCalledTimes(1);
    expect(created[0]!.isClosed).toBe(false);
    expect(closes).not.toHaveBeenCalled();
    act(() => outer.set(5));
    expect(screen.getAllByTestId('count').map((e) => e.textContent)).toEqual(['5', '0']);
    await act(async () => fireEvent.click(screen.getByText('hide own')));
    expect(created[0]!.isClosed).toBe(true);
    expect(closes).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByText('hide nested')));
    expect(outer.isClosed).toBe(false);
  });

  it('build nothing for a subtree that never reads the holder', async () => {
    const create = vi.fn(() => new CountCubit());
    const view = render(
      <StrictMode>
        <KXBlocProvider type={CountCubit} create={create}>
          <span />
        </KXBlocProvider>
      </StrictMode>,
    );
    view.unmount();
    await act(async () => {});
    expect(create).not.toHaveBeenCalled();
  });

  it.each<[string, (cubit: CountCubit) => number]>([
    ['useBlocState', (cubit) => useBlocState(cubit)],
    ['useBlocStateWhen', (cubit) => useBlocStateWhen(cubit, () => true)],
  ])('%s shows a state emitted between the first render and the subscription', (_hook, use) => {
    const cubit = new CountCubit();
    function Early() {
      const count = use(cubit);
      // Layout effects run before the store's subscription.
      useLayoutEffect(() => cubit.set(7), []);
      return <span data-testid="count">{count}</span>;
    }
    render(
      <StrictMode>
        <Early />
      </StrictMode>,
    );
    expect(screen.getByTestId('count').textContent).toBe('7');
  });

  it('useBlocStateWhen shows only the states its latest filter accepts', () => {
    const cubit = new CountCubit();
    function Even({ over }: { over: number }) {
      const count = useBlocStateWhen(cubit, (n) => n % 2 === 0 && n > over);
      return <span data-testid="count">{count}</span>;
    }
    const view = render(<Even over={0} />);
    act(() => cubit.set(3));
    expect(screen.getByTestId('count').textContent).toBe('0');
    act(() => cubit.set(4));
    expect(screen.getByTestId('count').textContent).toBe('4');
    view.rerender(<Even over={10} />);
    act(() => cubit.set(6));
    expect(screen.getByTestId('count').textContent).toBe('4');
    act(() => cubit.set(12));
    expect(screen.getByTestId('count').textContent).toBe('12');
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
