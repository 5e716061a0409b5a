import { WelcomeScreen } from '@/components/onboarding/WelcomeScreen';

export default WelcomeScreen;
