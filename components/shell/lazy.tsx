// Screens and sheets the first screen does not show, loaded when they are first needed. In the
// browser build each becomes a chunk of its own, fetched on first use; the phone's Hermes bundle
// keeps them inside the one bundle, where the import resolves at once.
import { type ComponentType, createElement, startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

type Loader<P> = () => Promise<ComponentType<P>>;

// Not React.lazy under a Suspense boundary: React holds the content that replaces a Suspense
// fallback until 300 ms after that fallback was drawn, so every screen loaded this way, even one
// whose code is already in the bundle, stood blank for about 300 ms before it was drawn and
// could start its reads. Here the loaded component arrives as an ordinary state update.
function loadOnce<P>(load: Loader<P>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return {
    loaded: () => loaded,
    get: () =>
      (pending ??= load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          // the next mount tries again (a chunk that failed to download may load later)
          pending = null;
          throw error;
        },
      )),
  };
}

type Loaded<P> = { component: ComponentType<P> | null; failure?: { error: unknown } };

/** The component once loaded (at once when an earlier mount loaded it); a failure is thrown. */
function useLoaded<P>(
  module: ReturnType<typeof loadOnce<P>>,
  wanted: boolean,
  inTransition = false,
) {
  const [state, setState] = useState<Loaded<P>>(() => ({ component: module.loaded() }));
  const ready = state.component !== null;
  useEffect(() => {
    if (!wanted || ready) return;
    let alive = true;
    module.get().then(
      (component) => {
        if (!alive) return;
        if (inTransition) startTransition(() => setState({ component }));
        else setState({ component });
      },
      (error: unknown) => {
        if (alive) setState({ component: null, failure: { error } });
      },
    );
    return () => {
      alive = false;
    };
  }, [module, wanted, ready, inTransition]);
  // A failed load reaches the error boundary, as a failed render does.
  if (state.failure) throw state.failure.error;
  return state.component;
}

/**
 * A route's screen, fetched when the route is first drawn. `inTransition` builds it, once loaded,
 * in slices that let the page paint (for a big screen drawn at start).
 */
export function lazyScreen<P extends object>(
  load: Loader<P>,
  { inTransition = false }: { inTransition?: boolean } = {},
): ComponentType<P> {
  const module = loadOnce(load);
  function LazyScreen(props: P) {
    // one component per route, made once when it loads, never during a render
    const screen = useLoaded(module, true, inTransition);
    return screen ? createElement(screen, props) : null;
  }
  return LazyScreen;
}

/**
 * A sheet or modal with a `visible` prop, fetched the first time it is opened and kept mounted
 * from then on, so that it closes with its own animation.
 */
export function lazyUntilShown<P extends { visible: boolean }>(load: Loader<P>): ComponentType<P> {
  const module = loadOnce(load);
  function LazySheet(props: P) {
    const [wanted, setWanted] = useState(props.visible);
    if (props.visible && !wanted) setWanted(true);
    const sheet = useLoaded(module, wanted);
    if (!wanted || !sheet) return null;
    return createElement(sheet, props);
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
