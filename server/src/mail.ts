// Outgoing mail: SMTP when configured, otherwise .eml files in DATA_DIR/outbox.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** A mailer over SMTP_URL when given, else one that writes each message as an .eml file. */
export function makeMailer(opts: { smtpUrl: string | undefined; from: string; dataDir: string }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, ...mail });
      },
    };
  }
  const outbox = join(opts.dataDir, 'outbox');
  let seq = 0;
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: opts.from, ...mail });
      mkdirSync(outbox, { recursive: true });
      // Names sort in the order the messages were written.
      seq += 1;
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(seq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(outbox, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

/** The password reset message; the token sits in the link's fragment, which browsers never send to servers. */
export function resetMail(publicUrl: string, to: string, name: string, token: string): Mail {
  const link = `${publicUrl}/reset#token=${token}`;
  const hello = name ? `Hello ${name},` : 'Hello,';
  return {
    to,
    subject: 'Reset your Orvane Account password',
    text: [
      hello,
      '',
      'Someone asked to reset the password of your Orvane Account. To choose a new password, open this link within one hour:',
      '',
      link,
      '',
      'The link works once. Choosing a new password signs you out on every device.',
      "If you did not ask for this, ignore this message: your password stays as it is.",
    ].join('\n'),
  };
}
