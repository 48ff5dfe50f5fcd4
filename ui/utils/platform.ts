/** The platform's name as screens show it. */

export type PlatformName = 'Windows' | 'Mac' | 'Linux';

export function getPlatformName(platform: string): PlatformName {
  if (platform === 'win32') {
    return 'Windows';
  }
  if (platform === 'darwin') {
    return 'Mac';
  }
  return 'Linux';
}

export function isMac(): boolean {
  return navigator.userAgent.includes('Mac');
}
