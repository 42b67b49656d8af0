/*
 * Plays the receiving end of SMTP for tests: socket text gathers in a buffer, and a loop takes
 * complete pieces off its front, either a command line or, after DATA, a whole message. Each
 * connection has its own buffer, mail and mode, while finished mails from all connections land in
 * one received array.
 */
import { createServer, type Server } from "node:net";

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/** A minimal SMTP server on 127.0.0.1 that accepts every message and keeps it. */
export async function startSmtpServer(): Promise<{
  url: string;
  received: ReceivedMail[];
  close: () => Promise<void>;
}> {
  const received: ReceivedMail[] = [];
  const server: Server = createServer((socket) => {
    let buffer = "";
    let mail: ReceivedMail = { from: "", to: [], data: "" };
    let inData = false;
    socket.write("220 test SMTP ready\r\n");
    socket.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          // The end mark may arrive split over chunks, so the buffer waits until it is whole; its
          // five characters are then dropped.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end === -1) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          received.push(mail);
          mail = { from: "", to: [], data: "" };
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const end = buffer.indexOf("\r\n");
        if (end === -1) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") socket.write("250 test\r\n");
        else if (verb === "MAIL") {
          // "MAIL FROM:" is 10 characters and "RCPT TO:" is 8, so the address is kept as sent,
          // angle brackets included.
          mail.from = line.slice(10).trim();
          socket.write("250 ok\r\n");
        } else if (verb === "RCPT") {
          mail.to.push(line.slice(8).trim());
          socket.write("250 ok\r\n");
        } else if (verb === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (verb === "QUIT") {
          socket.end("221 bye\r\n");
        } else socket.write("250 ok\r\n");
      }
    });
    // Without a listener, a reset connection would throw and end the process.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    // The callback waits for open connections to end, so clients have to hang up first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
