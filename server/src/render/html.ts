// Text put into the pages the service writes.
import crypto from 'node:crypto';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Every page's start, up to its own head tags; with it a fresh nonce for its style and script. */
export function pageStart(): { start: string; nonce: string } {
  return {
    nonce: crypto.randomBytes(16).toString('base64'),
    start: `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
`,
  };
}
