// The Dashboard's code (the week's grid, cards, charts and sheets) is most of the app. In the
// browser it is a chunk of its own, fetched once the tab bar is drawn, so that the first drawing
// does not wait for it to be parsed and run. Its store takes the reads sent as the app started
// before the screen is built, which then draws the user's week in its first drawing; the screen
// is built in a transition, in slices that let the page paint.
import { lazyScreen } from './lazy';

export const DashboardRoute = lazyScreen(
  async () => {
    const dashboard = await import('@/components/calendar/DashboardScreen');
    await dashboard.primeDashboard();
    return dashboard.DashboardScreen;
  },
  { inTransition: true },
);
