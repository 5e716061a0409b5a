import { DashboardScreen } from '@/components/calendar/DashboardScreen';

export default function DashboardRoute() {
  return <DashboardScreen />;
}
