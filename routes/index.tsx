import { IndexScreen } from '@/components/shell/IndexScreen';

export default IndexScreen;
