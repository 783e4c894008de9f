// Whether a camera can be used for scanning. A phone has one; a browser may have none.
import { Platform } from 'react-native';
import { CameraView } from 'expo-camera';

export async function cameraAvailable(): Promise<boolean> {
  if (Platform.OS !== 'web') return true;
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return false;
  }
}
