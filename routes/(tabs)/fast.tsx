import { lazyScreen } from '@/components/shell/lazy';

export default lazyScreen(async () => (await import('@/components/fast/FastScreen')).FastScreen);
