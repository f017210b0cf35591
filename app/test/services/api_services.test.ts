import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fakePlatform } from '../support/fixtures';
import { getConfig } from '../../src/config';
import { AppConsts } from '../../src/consts/app_consts';
import { ApiService, NO_INTERNET } from '../../src/services/api_services';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

/** A tiny stand-in for outside services whose answers the real server never gives (raw bytes, odd charsets). */
function startStub(answer: (req: Seen, res: http.ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      answer(s, res);
    });
  });
  return new Promise<{ url: string; seen: Seen[]; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, seen, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

afterEach(() => fakePlatform().connectivity.setOnline(true));

describe('ApiService against the real server', () => {
  it('posts JSON with the UTF-8 content type and hands back status, headers and text', async () => {
    const res = await ApiService.post(AppConsts.appSettings, { api_key: getConfig().backendApiKey });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(res.text).status).toBe(true);
    expect(res.bytes.length).toBeGreaterThan(0);
  });

  it('returns an error status like any other answer', async () => {
    const res = await ApiService.post(AppConsts.appSettings, { api_key: 'wrong' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.text.length).toBeGreaterThan(0);
  });

  it('a DELETE carries its JSON body (the schema accepts it and the token check answers)', async () => {
    const withBody = await ApiService.delete(AppConsts.fastDeleteMemory, { token: 'not-a-token', index_ids: ['x'] });
    const withoutFields = await ApiService.delete(AppConsts.fastDeleteMemory, {});
    expect(withoutFields.status).toBe(400);
    expect(withBody.status).not.toBe(400);
    expect(withBody.status).toBeGreaterThanOrEqual(401);
  });

  it('offline, post, delete and get fail at once with the no-internet message; direct requests still go out', async () => {
    const stub = await startStub((_req, res) => res.end('ok'));
    try {
      fakePlatform().connectivity.setOnline(false);
      await expect(ApiService.post(`${stub.url}/p`, { a: 1 })).rejects.toThrow(NO_INTERNET);
      await expect(ApiService.delete(`${stub.url}/d`, { a: 1 })).rejects.toThrow(NO_INTERNET);
      await expect(ApiService.get({ 'xi-api-key': 'k' })).rejects.toThrow(NO_INTERNET);
      expect(stub.seen).toHaveLength(0);

      const direct = await ApiService.direct(`${stub.url}/direct`, { method: 'POST', body: '{}' });
      expect(direct.text).toBe('ok');
      expect(stub.seen.map((s) => s.url)).toEqual(['/direct']);
    } finally {
      await stub.close();
    }
  });

  it('a direct request offline that cannot reach its address fails in the transport', async () => {
    fakePlatform().connectivity.setOnline(false);
    await expect(ApiService.direct('http://127.0.0.1:1/x', { method: 'GET' })).rejects.toThrow();
  });
});

describe('ApiService with raw answers', () => {
  it('sends the exact DELETE body and content type', async () => {
    const stub = await startStub((_req, res) => res.end());
    try {
      await ApiService.delete(`${stub.url}/db`, { token: 't', index_ids: ['a', 'b'] });
      expect(stub.seen[0].method).toBe('DELETE');
      expect(stub.seen[0].headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(JSON.parse(stub.seen[0].body)).toEqual({ token: 't', index_ids: ['a', 'b'] });
    } finally {
      await stub.close();
    }
  });

  it('returns a 500 HTML answer as-is, and reads a body without a charset as Latin-1', async () => {
    const html = Buffer.from('<html><body>Fehler: Übel</body></html>', 'latin1');
    const stub = await startStub((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end(html);
    });
    try {
      const res = await ApiService.post(`${stub.url}/boom`, {});
      expect(res.status).toBe(500);
      expect(res.text).toBe('<html><body>Fehler: Übel</body></html>');
      expect(Buffer.from(res.bytes).equals(html)).toBe(true);
    } finally {
      await stub.close();
    }
  });

  it('lets the client write the boundary of a multipart form', async () => {
    const stub = await startStub((_req, res) => res.end());
    try {
      const form = new FormData();
      form.append('voice_name', 'Mum');
      await ApiService.direct(`${stub.url}/up`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data', 'xi-api-key': 'k' },
        body: form,
      });
      expect(stub.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(stub.seen[0].headers['xi-api-key']).toBe('k');
      expect(stub.seen[0].body).toContain('Mum');
    } finally {
      await stub.close();
    }
  });
});
