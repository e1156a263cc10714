// A browser gives the camera only to secure pages (https or localhost) that it allows to use it.
export function cameraUnavailableReason(): string | null {
  const nav = (globalThis as { navigator?: { mediaDevices?: { getUserMedia?: unknown } } }).navigator;
  if (typeof nav?.mediaDevices?.getUserMedia === 'function') return null;
  const secure = (globalThis as { isSecureContext?: boolean }).isSecureContext;
  return secure === false
    ? 'Браузер не даёт камеру этой странице: она открыта не по защищённому адресу (https). Аппаратный сканер продолжит работать без камеры.'
    : 'Этот браузер не даёт доступа к камере. Аппаратный сканер продолжит работать без камеры.';
}
