import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { post, startServer } from './helpers.ts';

/** A minimal SMTP receiver: enough of the dialogue for one plain-text mail. */
function smtpReceiver(): Promise<{ port: number; mails: string[]; close(): void }> {
  const mails: string[] = [];
  const srv = net.createServer((sock) => {
    let data = false;
    let buf = '';
    sock.write('220 test ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      let i;
      while ((i = buf.indexOf('\r\n')) >= 0 || (data && buf.includes('\r\n.\r\n'))) {
        if (data) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(buf.slice(0, end));
          buf = buf.slice(end + 5);
          data = false;
          sock.write('250 queued\r\n');
          continue;
        }
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 test\r\n');
        else if (cmd === 'DATA') {
          data = true;
          sock.write('354 go on\r\n');
        } else if (cmd === 'QUIT') {
          sock.end('221 bye\r\n');
        } else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({
        port: (srv.address() as net.AddressInfo).port,
        mails,
        close: () => srv.close(),
      }),
    ),
  );
}

test('with SMTP_URL set, codes go out by SMTP and the outbox stays empty', async () => {
  const smtp = await smtpReceiver();
  const server = await startServer(undefined, {
    SMTP_URL: `smtp://127.0.0.1:${smtp.port}?ignoreTLS=true`,
    MAIL_FROM: 'Kalemo <codes@kalemo.test>',
  });
  try {
    const r = await post(server, '/fast/redeem_code/v1/redeem-code', { email: 'mailed@example.com' });
    assert.equal(r.text, 'true');
    assert.equal(smtp.mails.length, 1);
    assert.match(smtp.mails[0], /To: mailed@example\.com/);
    assert.match(smtp.mails[0], /Your code: \d{6}/);
    const box = await fetch(`${server.url}/dev/outbox?to=mailed@example.com`);
    assert.deepEqual(await box.json(), []);
  } finally {
    await server.close();
    smtp.close();
  }
});
