// Screens and sheets the first screen does not show, loaded when they are first needed. In the
// browser build each becomes a chunk of its own, fetched on first use; the phone's Hermes bundle
// keeps them inside the one bundle, where the import resolves at once.
import { type ComponentType, lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { Platform } from 'react-native';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A route's screen, fetched when the route is first drawn. */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * A sheet or modal with a `visible` prop, fetched the first time it is opened and kept mounted
 * from then on, so that it closes with its own animation.
 */
export function lazyUntilShown<P extends { visible: boolean }>(load: Loader<P>): ComponentType<P> {
  const Sheet = lazy(async () => ({ default: await load() }));
  function LazySheet(props: P) {
    const [wanted, setWanted] = useState(props.visible);
    if (props.visible && !wanted) setWanted(true);
    if (!wanted) return null;
    return (
      <Suspense fallback={null}>
        <Sheet {...props} />
      </Suspense>
    );
  }
  return LazySheet;
}

/**
 * False for the first drawing of the component, then true: in the browser, a screen built behind
 * it is rendered in a transition after the shell around it has been drawn, in slices that let the
 * page paint, instead of holding the first drawing until the whole screen is built. A phone draws
 * under the splash screen and builds the screen at once.
 */
export function useDrawnFirst(): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
