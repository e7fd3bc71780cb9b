/*
 * Narrows loosely typed lookup results to a url and a colour, both plain text.
 */
import { asText, type WireValue } from './CardRecord';

/** One result of the company-logo lookup. */
export type LogoCandidate = { url: string; color: string };

export function isLogoCandidate(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An absent or null member becomes the empty text.
 */
export function toLogoCandidate(value: Record<string, WireValue>): LogoCandidate {
  return { url: asText(value.url), color: asText(value.color) };
}
