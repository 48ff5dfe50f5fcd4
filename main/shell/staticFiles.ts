/**
 * The built UI as files: which file a request path names, and its mime type. A path that resolves outside
 * the UI folder, through "..", an encoded separator or a symbolic link, names no file.
 */

import fs from 'node:fs';
import path from 'node:path';

const mimeTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The mime type of a file by its extension in lower case; "" for any other extension or none. */
export function getMimeType(filePath: string): string {
  return mimeTypes[path.extname(filePath).toLowerCase()] ?? '';
}

/**
 * The file inside `root` that a URL path names, or null when it names none there. The path is decoded as a
 * whole URI ("%20" becomes a blank); "/" names "index.html".
 */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // The decoding of a whole URI: "%20" becomes a blank, while an encoded separator ("%2F") stays part of a
    // name and can never add a folder level.
    decoded = decodeURI(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) {
    return null;
  }
  const relative =
    decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^[/\\]+/, '');
  const rootPath = path.resolve(root);
  const candidate = path.resolve(rootPath, relative);
  if (!isInside(rootPath, candidate)) {
    return null;
  }

  // A link inside the folder may still point outside it; the real paths decide.
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  if (!isInside(fs.realpathSync(rootPath), real) || !fs.statSync(real).isFile()) {
    return null;
  }
  return real;
}

export function isInside(folder: string, filePath: string): boolean {
  const relative = path.relative(folder, filePath);
  // Only a first element that is ".." itself leaves the folder; a name such as "..notes" stays inside.
  const leaves = relative === '..' || relative.startsWith(`..${path.sep}`);
  return relative !== '' && !leaves && !path.isAbsolute(relative);
}
