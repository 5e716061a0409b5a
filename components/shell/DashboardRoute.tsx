import { DashboardScreen } from '@/components/calendar/DashboardScreen';

/** The first tab. A phone's bundle holds the screen's code and builds it at once. */
export function DashboardRoute() {
  return <DashboardScreen />;
}

/** Nothing to fetch ahead on a phone. */
DashboardRoute.preload = () => {};
