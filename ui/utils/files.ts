/** Data URLs of files and bytes, as the image controls show them. */

export function getDataURL(mimeType: string, bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}

export async function getFileDataURL(file: Blob, mimeType: string): Promise<string> {
  return getDataURL(mimeType, new Uint8Array(await file.arrayBuffer()));
}
