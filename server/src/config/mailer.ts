// Sending mail through the SMTP server the settings name.
import nodemailer from 'nodemailer';
import type { Settings } from './settings.ts';

export interface Mailer {
  send(mail: { to: string; subject: string; text: string }): Promise<void>;
  close(): void;
}

/** The mail sender the settings name, or undefined when mail is not set up. */
export function openMailer(settings: Settings): Mailer | undefined {
  if (!settings.smtpUrl || !settings.mailFrom) return undefined;
  const from = settings.mailFrom;
  // The bare address of "Name <address>", for the envelope.
  const sender = /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    // A mail server that does not answer must not hold the request for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  return {
    async send(mail) {
      // An explicit envelope: the mail goes to exactly this address, whatever a header parser
      // would find in it.
      await transport.sendMail({ from, ...mail, envelope: { from: sender, to: [mail.to] } });
    },
    close: () => transport.close(),
  };
}
