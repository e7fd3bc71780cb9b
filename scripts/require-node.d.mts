/**
 * Types the Node.js version check; `tooOld` returns undefined for an acceptable version.
 */
export function minimumNode(range?: string): [number, number, number];
export function tooOld(version: string, minimum?: [number, number, number]): string | undefined;
