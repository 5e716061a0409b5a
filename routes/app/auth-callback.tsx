// The same screen as routes/auth-callback.tsx, under the path of the backend host's OAuth return
// page (/app/auth-callback): a link to that page that opens the app lands here, as expo-router maps
// a link's path to the file under routes/.
import { AuthCallback } from '@/components/auth/AuthCallback';

export default AuthCallback;
