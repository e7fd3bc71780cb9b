import { settings } from './settings';

/** The service's privacy, terms and cookies pages, which its operator may replace. */
export type LegalPage = 'privacy' | 'terms' | 'cookies';

export function legalPageAddress(page: LegalPage): string {
  return settings().serviceBaseAddress + page;
}
