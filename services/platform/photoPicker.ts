// The camera and the photo library on the phone, through the system pickers.
import { Linking } from 'react-native';
import * as ImagePicker from 'expo-image-picker';

import type { NativeAsset, PickedFile } from '@/services/photoIntake';

export type PickedImage =
  { kind: 'asset'; asset: NativeAsset } | { kind: 'file'; file: PickedFile };
/**
 * The union is wider than what captureCameraImage returns here, which is the dataUrl form; the
 * browser's picker returns the file form.
 */
export type CapturedImage = { kind: 'dataUrl'; source: string } | PickedImage;

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export async function getCameraPermission(): Promise<CameraPermission> {
  const p = await ImagePicker.getCameraPermissionsAsync();
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

/**
 * May show the system prompt, unlike getCameraPermission, which just reads the state. Once
 * canAskAgain is false the system no longer prompts, and the app settings are the way left to
 * grant access.
 */
export async function requestCameraPermission(): Promise<CameraPermission> {
  const p = await ImagePicker.requestCameraPermissionsAsync();
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}

/** The chosen photos in the picker's order; null when the picker was cancelled. */
export async function pickLibraryImages(): Promise<PickedImage[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    exif: true,
    quality: 1,
  });
  if (result.canceled) return null;
  // Just these fields are handed on. The exif block is there to copy because the launch options
  // ask for it.
  return result.assets.map((a) => ({
    kind: 'asset' as const,
    asset: { uri: a.uri, width: a.width, height: a.height, fileName: a.fileName, exif: a.exif },
  }));
}

/** A picture from the camera; null when none was taken. */
export async function captureCameraImage(): Promise<CapturedImage | null> {
  const result = await ImagePicker.launchCameraAsync({ quality: 0.72, base64: true });
  if (result.canceled || !result.assets[0]) return null;
  const a = result.assets[0];
  // A data: or blob: address can be used as it is. For other addresses the picture travels inside
  // the string, built from the base64 text that the launch options request.
  const source =
    a.uri.startsWith('data:') || a.uri.startsWith('blob:')
      ? a.uri
      : `data:image/jpeg;base64,${a.base64 ?? ''}`;
  return { kind: 'dataUrl', source };
}
