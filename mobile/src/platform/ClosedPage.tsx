import type { RootPart } from './types';

/** An Android app that exits leaves no page behind: this is drawn only on the web. */
export const ClosedPage = ((): null => null) satisfies RootPart;
