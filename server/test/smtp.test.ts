/*
 * Registers a user with SMTP configured and checks that the code e-mail reaches a small in-process
 * SMTP server and leaves the mailbox table empty. That server collects finished messages in an
 * array which the test reads directly. It must be listening before the configuration is built,
 * because its port is chosen by the system. A push sent afterwards shows the other route, into the
 * mailbox.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { count, createTestApp, post, registerBody } from './helpers.ts';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** A minimal SMTP server that accepts every message (no TLS, no auth). */
async function fakeSmtp() {
  const received: Received[] = [];
  const server = net.createServer((socket) => {
    // Parser state belongs to one connection, so parallel connections cannot mix their messages.
    let buffer = '';
    let inData = false;
    let current: Received = { from: '', to: [], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let index: number;
      // TCP does not keep line boundaries: a chunk may hold several lines or half of one. Complete
      // lines are handled here, and an unfinished tail waits in the buffer for the next chunk.
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(current);
            // A new object is needed, since the finished one now belongs to the received array.
            current = { from: '', to: [], data: '' };
            socket.write('250 OK queued\r\n');
          } else {
            // SMTP doubles a dot at the start of a line, so "..a" is stored as ".a". Ending lines
            // with \n alone lets the $ in the Subject pattern match.
            current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') {
          current.from = line;
          socket.write('250 OK\r\n');
        } else if (verb === 'RCPT') {
          current.to.push(line);
          socket.write('250 OK\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 OK\r\n');
      }
    });
    // Without a listener, an error event on the socket, such as a reset connection, would be
    // thrown and end the test process.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return { port: address.port, received, close: () => new Promise((r) => server.close(r)) };
}

describe('SMTP delivery', () => {
  test('with SMTP_HOST set, the code e-mail goes through nodemailer, not the mailbox', async (ctx) => {
    const smtp = await fakeSmtp();
    ctx.after(() => smtp.close());
    // Going through loadConfig also covers how the SMTP_ variables are turned into the mailer's
    // settings.
    const { smtp: smtpConfig } = loadConfig({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_SECURE: '0',
      SMTP_FROM: 'Tizzola <bonjour@tizzola.test>',
    });
    const t = await createTestApp({ config: { smtp: smtpConfig } });
    ctx.after(() => t.app.close());

    const res = await post(t.app, '/api/register', registerBody('smtp@example.com'));
    assert.equal(res.statusCode, 201);
    // Read straight after the response without waiting, so the message must have been delivered
    // before the 201 is sent.
    assert.equal(smtp.received.length, 1);
    const [mail] = smtp.received;
    assert.ok(mail);
    assert.match(mail.from, /bonjour@tizzola\.test/);
    assert.match(mail.to.join(), /smtp@example\.com/);
    assert.match(mail.data, /^Subject: Ton code Tizzola$/m);
    assert.equal(await count(t, 'mailbox'), 0);

    // Pushes are always recorded in the mailbox.
    await t.app.mailer.send({ kind: 'push', to: 'smtp@example.com', subject: 'P', body: 'B' });
    assert.equal(await count(t, 'mailbox'), 1);
  });
});
