import { ProgressScreen } from '@/components/progress/ProgressScreen';

export default ProgressScreen;
