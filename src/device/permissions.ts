export type Permission = 'camera' | 'storage' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

async function queryCamera(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return null;
  }
}

/**
 * Asks for the camera by opening a stream, which makes the browser show its own prompt when the
 * permission has not been decided; the stream, opened only to ask, is stopped at once.
 */
async function requestCamera(): Promise<PermissionStatus> {
  if ((await queryCamera()) === 'granted') return 'granted';
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    const name = (e as DOMException).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return (await queryCamera()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    // No camera at all, or one that cannot be opened.
    return 'restricted';
  }
}

/**
 * A system permission request. The web has no counterpart of "storage" and "photos" (a download needs
 * no permission), so those answer granted.
 */
export async function requestPermission(p: Permission): Promise<PermissionStatus> {
  if (p === 'camera') return requestCamera();
  return 'granted';
}
