import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** The account screens' page stack: pages are pushed without a transition above the first page. */
export interface Navigation {
  pushScreenOnFragmentStack(view: ReactNode): void;
  popFragmentFromStack(): void;
  popUntilInitialRoute(): void;
}

const NavigationContext = createContext<Navigation | null>(null);

/** Shows the top page of its stack; the first page is `children`, kept mounted under the pushed ones. */
export function FragmentStack({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly { id: number; view: ReactNode }[]>([]);
  const nextId = useRef(1);
  const navigation = useMemo<Navigation>(
    () => ({
      pushScreenOnFragmentStack: (view) => {
        const id = nextId.current++;
        setPages((list) => [...list, { id, view }]);
      },
      popFragmentFromStack: () => setPages((list) => list.slice(0, -1)),
      popUntilInitialRoute: () => setPages([]),
    }),
    [],
  );
  return (
    <NavigationContext.Provider value={navigation}>
      <div style={{ display: pages.length === 0 ? 'contents' : 'none' }}>{children}</div>
      {pages.map((page, index) => (
        <div
          key={page.id}
          data-testid="account-pushed-page"
          style={{ display: index === pages.length - 1 ? 'contents' : 'none' }}
        >
          {page.view}
        </div>
      ))}
    </NavigationContext.Provider>
  );
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('No FragmentStack above this component');
  return navigation;
}
