import { lazyScreen } from '@/components/shell/lazy';

export default lazyScreen(
  async () => (await import('@/components/profile/ProfileScreen')).ProfileScreen,
);
