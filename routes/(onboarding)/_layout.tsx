import { OnboardingLayout } from '@/components/onboarding/OnboardingLayout';

export default OnboardingLayout;
