import type { FileContent, SaveFile, SaveFromLink } from './types';

function download(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The browser downloads the file under its name. */
export const saveFile = ((file: FileContent): void => {
  try {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    download(url, file.fileName);
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  } catch {
    // nothing to tell the person
  }
}) satisfies SaveFile;

/** The browser downloads the address's file (the service names it). */
export const saveFromLink = ((url: string, fileName: string): void => {
  try {
    download(url, fileName);
  } catch {
    // nothing to tell the person
  }
}) satisfies SaveFromLink;
