export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about, kept apart so the outbox can be read by tools. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}
