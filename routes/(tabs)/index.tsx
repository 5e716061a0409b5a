import { DashboardRoute } from '@/components/shell/DashboardRoute';

export default DashboardRoute;
