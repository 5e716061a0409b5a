// The screen as a JPEG file, and that file's bytes as Base64 (device build).
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';
import { captureScreen } from 'react-native-view-shot';

export function captureScreenJpeg(): Promise<string> {
  return captureScreen({ format: 'jpg', quality: 0.6, result: 'tmpfile' });
}

export function readCaptureBase64(uri: string): Promise<string> {
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
}
