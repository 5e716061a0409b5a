// The Android API level of the device, for the alerts' platform label.
import * as Device from 'expo-device';

export function platformApiLevel(): number | null {
  return Device.platformApiLevel;
}
