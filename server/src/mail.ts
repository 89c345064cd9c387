import type { Db } from './db/database';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Anything that can send a message, such as a nodemailer transport. */
export interface MailTransport {
  sendMail(mail: Mail & { from: string }): Promise<unknown>;
}

export interface Mailer {
  send(mail: Mail): void;
}

const FROM = 'Zarna <no-reply@zarna.test>';
const OUTBOX_KEEP = 200;

/**
 * Mail goes to the outbox table (read by the development pages), or, when a transport
 * is configured, out through it instead. Sending never holds up the request that caused
 * it; a failure is reported on the console without the message body, which may hold a code.
 */
export function createMailer(db: Db, now: () => number, transport?: MailTransport): Mailer {
  const insert = db.prepare(
    'INSERT INTO mail_outbox (to_addr, subject, body, sent_at) VALUES (?, ?, ?, ?)',
  );
  const prune = db.prepare(
    'DELETE FROM mail_outbox WHERE id NOT IN (SELECT id FROM mail_outbox ORDER BY id DESC LIMIT ?)',
  );
  return {
    send(mail) {
      if (transport) {
        transport.sendMail({ ...mail, from: FROM }).catch((err: Error) => {
          console.error(`Mail to ${mail.to} ("${mail.subject}") failed: ${err.message}`);
        });
        return;
      }
      insert.run(mail.to, mail.subject, mail.text, now());
      prune.run(OUTBOX_KEEP);
    },
  };
}
