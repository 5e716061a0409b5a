// The Dashboard's code (the week's grid, cards, charts and sheets) is most of the app. In the
// browser it is a chunk of its own, fetched once the tab bar is drawn, so that the first drawing
// does not wait for it to be parsed and run; the screen is then built in a transition, in slices
// that let the page paint.
import { lazyScreen } from './lazy';

export const DashboardRoute = lazyScreen(
  async () => (await import('@/components/calendar/DashboardScreen')).DashboardScreen,
  { inTransition: true },
);
