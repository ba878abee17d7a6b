import net from "node:net";
import tls from "node:tls";
import type { Mail, Mailer } from "./mailer.ts";

export interface SmtpSettings {
  /** smtp://[user:pass@]host[:port] or smtps://… for implicit TLS. */
  url: string;
  from: string;
  timeoutMs?: number;
}

/** The bare address inside "Name <addr>" or the text itself. */
function bareAddress(text: string): string {
  const match = /<([^<>\s]+)>/.exec(text);
  return match ? match[1] : text.trim();
}

function assertHeaderSafe(value: string): void {
  if (/[\r\n]/.test(value)) throw new Error("line break in a mail header");
}

/** Encodes a header value as RFC 2047 UTF-8 when it is not plain ASCII. */
function headerText(value: string): string {
  assertHeaderSafe(value);
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value).toString("base64")}?=`;
}

export function formatMessage(mail: Mail, from: string, date: Date): string {
  assertHeaderSafe(mail.to);
  const body = mail.text
    .replace(/\r?\n/g, "\r\n")
    // Dot-stuffing: a line starting with "." would otherwise end the DATA section.
    .replace(/^\./gm, "..");
  return [
    `From: ${headerText(from)}`,
    `To: ${mail.to}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    body,
  ].join("\r\n");
}

/** A minimal SMTP client: EHLO, optional AUTH PLAIN, one message per connection. */
export class SmtpMailer implements Mailer {
  private readonly target: URL;

  constructor(private readonly settings: SmtpSettings) {
    this.target = new URL(settings.url);
    if (this.target.protocol !== "smtp:" && this.target.protocol !== "smtps:") {
      throw new Error("SMTP_URL must start with smtp:// or smtps://");
    }
  }

  send(mail: Mail): Promise<void> {
    const implicitTls = this.target.protocol === "smtps:";
    const host = this.target.hostname;
    const port = Number(this.target.port || (implicitTls ? 465 : 25));
    const socket = implicitTls ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
    socket.setTimeout(this.settings.timeoutMs ?? 30_000);
    socket.setEncoding("utf8");

    let buffered = "";
    const waiting: ((reply: { code: number; text: string }) => void)[] = [];
    const replies: { code: number; text: string }[] = [];
    let failure: Error | undefined;
    const failWaiters: ((err: Error) => void)[] = [];

    socket.on("data", (chunk: string) => {
      buffered += chunk;
      let lines: string[] = [];
      for (;;) {
        const end = buffered.indexOf("\r\n");
        if (end < 0) break;
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        lines.push(line);
        // "250-..." continues a reply, "250 ..." ends it.
        if (/^\d{3}(?: |$)/.test(line)) {
          const reply = { code: Number(line.slice(0, 3)), text: lines.join("\n") };
          lines = [];
          const next = waiting.shift();
          if (next) next(reply);
          else replies.push(reply);
        }
      }
      if (lines.length) buffered = `${lines.join("\r\n")}\r\n${buffered}`;
    });
    const onFail = (err: Error) => {
      failure ??= err;
      for (const f of failWaiters.splice(0)) f(failure);
    };
    socket.on("error", onFail);
    socket.on("timeout", () => {
      onFail(new Error("SMTP timeout"));
      socket.destroy();
    });
    socket.on("close", () => onFail(new Error("SMTP connection closed")));

    const reply = () =>
      new Promise<{ code: number; text: string }>((resolve, reject) => {
        const ready = replies.shift();
        if (ready) return resolve(ready);
        if (failure) return reject(failure);
        waiting.push(resolve);
        failWaiters.push(reject);
      });
    const expect = async (command: string | null, ok: number) => {
      if (command !== null) socket.write(`${command}\r\n`);
      const r = await reply();
      if (r.code !== ok) throw new Error(`SMTP server answered ${r.code} to ${command?.split(" ")[0] ?? "greeting"}`);
      return r;
    };

    const run = async () => {
      await expect(null, 220);
      await expect("EHLO pexaro.local", 250);
      const user = decodeURIComponent(this.target.username);
      if (user) {
        const pass = decodeURIComponent(this.target.password);
        await expect(`AUTH PLAIN ${Buffer.from(`\0${user}\0${pass}`).toString("base64")}`, 235);
      }
      await expect(`MAIL FROM:<${bareAddress(this.settings.from)}>`, 250);
      assertHeaderSafe(mail.to);
      await expect(`RCPT TO:<${bareAddress(mail.to)}>`, 250);
      await expect("DATA", 354);
      await expect(`${formatMessage(mail, this.settings.from, new Date())}\r\n.`, 250);
      socket.write("QUIT\r\n");
      socket.end();
    };
    return run().finally(() => socket.destroy());
  }
}
