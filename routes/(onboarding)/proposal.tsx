import { Proposal } from '@/components/onboarding/ProposalScreen';

export default Proposal;
