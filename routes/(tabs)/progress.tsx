import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen titleKey="tabs.progress" />;
}
