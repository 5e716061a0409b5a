import { FastScreen } from '@/components/fast/FastScreen';

export default function FastRoute() {
  return <FastScreen />;
}
