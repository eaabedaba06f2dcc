// Outgoing mail: SMTP when configured, otherwise .eml files in DATA_DIR/outbox.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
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
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      // Names sort in the order the messages were written.
      seq += 1;
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(seq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(outbox, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

/** Removes outbox messages older than maxAgeMs: the links in them must not lie on disk for ever. */
export function pruneOutbox(dataDir: string, now: number, maxAgeMs: number): number {
  const outbox = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(outbox);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = join(outbox, name);
    try {
      if (now - statSync(file).mtimeMs > maxAgeMs) {
        unlinkSync(file);
        removed += 1;
      }
    } catch {
      // Gone already, or the folder cannot be written: the next round tries again.
    }
  }
  return removed;
}

// Messages carry nothing a user typed: a name chosen by someone else must never speak in our mail.

/** The password reset message; the token sits in the link's fragment, which browsers never send to servers. */
export function resetMail(publicUrl: string, to: string, token: string): Mail {
  const link = `${publicUrl}/reset#token=${token}`;
  return {
    to,
    subject: 'Reset your Orvane Account password',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of your Orvane Account. To choose a new password, open this link within one hour:',
      '',
      link,
      '',
      'The link works once. Choosing a new password signs you out on every device.',
      'If you did not ask for this, ignore this message: your password stays as it is.',
    ].join('\n'),
  };
}

/** Asks the owner of a new account's address to confirm it. */
export function confirmMail(publicUrl: string, to: string, token: string): Mail {
  return {
    to,
    subject: 'Confirm your Orvane Account email',
    text: [
      'Hello,',
      '',
      'An Orvane Account was created with this email address. Open this link within two days and say whether you created it:',
      '',
      `${publicUrl}/confirm#token=${token}`,
      '',
      "If you did not, answer \"No, that wasn't me\": every device is signed out, whatever was set up in the account is removed, and we send you a link to choose a password.",
      'Until the address is confirmed, a password reset also turns off two-step verification and signs out every device.',
    ].join('\n'),
  };
}

/** Tells the owner that two-step verification was turned on or off. */
export function twofaChangedMail(publicUrl: string, to: string, on: boolean): Mail {
  return {
    to,
    subject: on ? 'Two-step verification is on' : 'Two-step verification is off',
    text: [
      'Hello,',
      '',
      on
        ? 'Two-step verification was just turned on for your Orvane Account. Signing in now asks for a code.'
        : 'Two-step verification was just turned off for your Orvane Account.',
      '',
      `If this was not you, reset your password at once and review your devices: ${publicUrl}/account#security`,
    ].join('\n'),
  };
}
