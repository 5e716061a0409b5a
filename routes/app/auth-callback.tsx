import { AuthCallback } from '@/components/auth/AuthCallback';

export default AuthCallback;
