/**
 * Types the plain JavaScript version check for its TypeScript importers.
 */
export declare const SUPPORTED_NODE: string;
export declare function isSupportedNode(version: string): boolean;
export declare function nodeVersionProblem(version?: string): string | undefined;
