// The Dashboard's code (the week's grid, cards, charts and sheets) is most of the app. In the
// browser it is a chunk of its own, so that the first drawing does not wait for it to be parsed
// and run: it is fetched with the week's reads sent as the app starts (`preload`), else when the
// tab bar is drawn. Once the route is drawn, its store takes those reads before the screen is
// built, which then draws the user's week in its first drawing; the screen is built in a
// transition, in slices that let the page paint.
import { lazyScreen } from './lazy';

// The bundler fetches and runs the chunk once, whoever asks first.
const dashboardCode = () => import('@/components/calendar/DashboardScreen');

export const DashboardRoute = Object.assign(
  lazyScreen(
    async () => {
      const dashboard = await dashboardCode();
      // only for a route that is drawn: a store made ahead for a screen never built would hold
      // a week read for a date that may have passed by the time it is
      await dashboard.primeDashboard();
      return dashboard.DashboardScreen;
    },
    { inTransition: true },
  ),
  {
    /** Fetches the screen's code ahead; a failure is the route's to report when it is drawn. */
    preload: () => void dashboardCode().catch(() => undefined),
  },
);
