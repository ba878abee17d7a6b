import assert from "node:assert/strict";
import net from "node:net";
import { describe, test } from "node:test";
import { SmtpMailer } from "../src/mail/smtp.ts";

/** Records one SMTP dialogue on 127.0.0.1. */
async function fakeSmtp(t: { after(fn: () => Promise<void>): void }) {
  const commands: string[] = [];
  let data = "";
  const server = net.createServer((socket) => {
    let inData = false;
    let buffer = "";
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const end = buffer.indexOf("\r\n");
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        commands.push(line);
        if (line.startsWith("EHLO")) socket.write("250-fake\r\n250 AUTH PLAIN\r\n");
        else if (line.startsWith("AUTH")) socket.write("235 ok\r\n");
        else if (line === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (line === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port: (server.address() as net.AddressInfo).port, commands, data: () => data };
}

describe("SMTP transport", () => {
  test("delivers one mail with authentication and dot-stuffing", async (t) => {
    const fake = await fakeSmtp(t);
    const mailer = new SmtpMailer({ url: `smtp://mailer:p%40ss@127.0.0.1:${fake.port}`, from: "PexaroAI <no-reply@pexaro.ai>" });
    await mailer.send({ to: "mina@example.com", subject: "Reset – ünïcode", text: "Hello\n.hidden line\nbye" });
    assert.deepEqual(fake.commands.slice(0, 2), ["EHLO pexaro.local", `AUTH PLAIN ${Buffer.from("\0mailer\0p@ss").toString("base64")}`]);
    assert.ok(fake.commands.includes("MAIL FROM:<no-reply@pexaro.ai>"));
    assert.ok(fake.commands.includes("RCPT TO:<mina@example.com>"));
    assert.match(fake.data(), /^Subject: =\?UTF-8\?B\?/m);
    assert.ok(fake.data().includes("\r\n..hidden line\r\n"));
  });

  test("refuses a recipient with a line break (header injection)", async (t) => {
    const fake = await fakeSmtp(t);
    const mailer = new SmtpMailer({ url: `smtp://127.0.0.1:${fake.port}`, from: "a@b.io" });
    await assert.rejects(mailer.send({ to: "x@example.com\r\nBcc: all@example.com", subject: "s", text: "t" }));
    assert.equal(fake.commands.some((c) => c.startsWith("RCPT")), false);
  });

  test("a closed port fails the delivery", async () => {
    const mailer = new SmtpMailer({ url: "smtp://127.0.0.1:1", from: "a@b.io", timeoutMs: 2000 });
    await assert.rejects(mailer.send({ to: "x@example.com", subject: "s", text: "t" }));
  });
});
