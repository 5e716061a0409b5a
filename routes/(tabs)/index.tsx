import { DashboardScreen } from '@/components/calendar/DashboardScreen';
import { useDrawnFirst } from '@/components/shell/lazy';

export default function DashboardRoute() {
  // The tab bar and the backdrop are drawn before the week's screen is built.
  return useDrawnFirst() ? <DashboardScreen /> : null;
}
