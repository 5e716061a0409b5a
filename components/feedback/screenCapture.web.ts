// The browser build draws the page into a JPEG data address; "reading" it drops the prefix.
import { captureScreen } from 'react-native-view-shot';

export function captureScreenJpeg(): Promise<string> {
  return captureScreen({ format: 'jpg', quality: 0.6, result: 'data-uri' });
}

export async function readCaptureBase64(uri: string): Promise<string> {
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:') || comma < 0) throw new Error('not a captured image');
  return uri.slice(comma + 1);
}
