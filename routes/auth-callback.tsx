// The app's own OAuth return link (zenqora://auth-callback; /auth-callback in the browser build)
// opens this route. routes/app/auth-callback.tsx shows the same screen under the path of the
// backend host's return page, since expo-router maps a link's path to the file of that name here.
import { AuthCallback } from '@/components/auth/AuthCallback';

export default AuthCallback;
