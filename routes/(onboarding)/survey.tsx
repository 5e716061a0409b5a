import { SurveyScreen } from '@/components/onboarding/SurveyScreen';

export default SurveyScreen;
