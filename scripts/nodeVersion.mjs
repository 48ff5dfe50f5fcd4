// The Node.js versions the application and its tools run on: the build tool and the lint need 20.19 or
// a later 20, 22.13 or a later 22, or 24 and up; the SQLite binding is built for 20 to 26. The same range
// stands in package.json "engines".
export const SUPPORTED_NODE = '^20.19.0 || ^22.13.0 || >=24.0.0 <27.0.0';

/** The lowest minor version supported of each supported major version. */
const lowestMinor = new Map([
  [20, 19],
  [22, 13],
  [24, 0],
  [25, 0],
  [26, 0],
]);

/** Whether a version ("20.19.2", "v22.1.0") is in the supported range. */
export function isSupportedNode(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  const lowest = lowestMinor.get(major);
  return lowest !== undefined && minor >= lowest;
}

/** The one line said when the running Node.js cannot run the application, or undefined when it can. */
export function nodeVersionProblem(version = process.versions.node) {
  if (isSupportedNode(version)) return undefined;
  return `Orvane needs Node.js 20.19 or a later 20, 22.13 or a later 22, or 24 to 26; this is Node.js ${version}.`;
}
