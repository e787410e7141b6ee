/** One plain-text message. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Sends e-mail; the server has one only when SMTP is configured. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface SmtpSettings {
  /** For example "smtps://user:pass@mail.example.com:465" or "smtp://127.0.0.1:2525". */
  readonly url: string;
  /** The sender, e.g. "Tovrin <no-reply@example.com>". */
  readonly from: string;
}

/** Through nodemailer, loaded on the first message so a server that sends none never loads it. */
export function smtpMailer(settings: SmtpSettings): Mailer {
  let transport: Promise<{ sendMail(message: object): Promise<unknown> }> | undefined;
  return {
    async send(message) {
      transport ??= import('nodemailer').then((m) => m.createTransport(settings.url));
      await (await transport).sendMail({ from: settings.from, ...message });
    },
  };
}
