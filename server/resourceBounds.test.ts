/*
 * Checks that oversized, unauthorised or malformed requests are refused without the heap growing,
 * that uploads live on disk only until a reset or close, and that internal errors stay internal.
 * The service runs in the test's own process, so heap readings around a request cover both sides.
 * `flood` sends the large uploads and reports how much went out before the answer, which shows
 * whether the server refused early or read everything.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from '../src/test/standIn';
import { buildStandIn } from './app';

// The order matters: only a context created after the flag is set has a global `gc`, which the
// next line takes from a fresh one. This spares starting Node with the flag.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The heap after a full collection, in bytes (the stand-in runs in this process). */
function settledHeap(): number {
  gc();
  gc();
  // `heapUsed` covers JavaScript objects and strings; the contents of large Buffers lie outside
  // it.
  return process.memoryUsage().heapUsed;
}

const MB = 1024 * 1024;
const BOUNDARY = 'b0undary';

/**
 * The plain fields come first and the file part is left open, so a token in the form reaches the
 * server ahead of the file's bytes. `flood` supplies those bytes and never sends a closing
 * boundary.
 */
function formHead(fields: Record<string, string>, file: { name: string; filename: string }): string {
  const parts = Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return `${parts.join('')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n\r\n`;
}

/**
 * Sends a multipart body of the given size, piece by piece as the connection takes it, and stops at
 * the answer: its status, and how much had gone onto the wire by then.
 */
function flood(url: string, headers: Record<string, string>, head: string, total: number): Promise<{ status: number; sent: number; body: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': String(total) },
    });
    // One buffer of "x" is reused for every piece, so the sender itself adds only a megabyte.
    const piece = Buffer.alloc(MB, 0x78);
    // Counts characters, which equal bytes here because the names and fields are all ASCII.
    let written = head.length;
    let answered = false;
    const pump = () => {
      while (!answered && written < total) {
        const n = Math.min(piece.length, total - written);
        written += n;
        // A false return means the send buffer is full. Waiting for "drain" keeps the client from
        // queueing the whole body in this process and lets the answer arrive between pieces; the
        // loop then sees `answered` and stops.
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', pump);
      }
    };
    req.on('response', (res) => {
      answered = true;
      const sent = req.socket?.bytesWritten ?? written;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        // The promised Content-Length was usually not reached, so the connection is dropped rather
        // than finished.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, sent, body });
      });
    });
    // Once an answer is in, a reset of the half-sent upload is expected and ignored; before that
    // it fails the test.
    req.on('error', (error) => (answered ? undefined : reject(error)));
    req.write(head);
    pump();
  });
}

describe('bounded memory', () => {
  it('keeps the heap flat through distinct sign-in tries with passwords of a megabyte, refused before any hashing', async ({ standIn }) => {
    const before = settledHeap();
    for (let i = 0; i < 60; i++) {
      // The numbered prefix makes each password different. Sixty of them come to about 60 MB, so
      // keeping them all would break the 24 MB limit below.
      const password = String(i).padStart(4, '0') + 'p'.repeat(1_000_000);
      const answer = await standIn.call('POST', '/auth/login', { body: { username: `nobody${i}`, password } });
      expect(answer.status).toBe(400);
    }
    expect(settledHeap() - before).toBeLessThan(24 * MB);
  });

  it.for([
    ['a chat export with a bad bearer token', '/import/wechat-file', { Authorization: 'Bearer forged' }, { tenant_id: 't_lanshan' }, { name: 'file', filename: 'a.txt' }],
    ['a call recording with a bad token in its form', '/call-analysis/upload', {}, { token: 'forged', call_title: 'x' }, { name: 'audio', filename: 'a.wav' }],
  ] as const)('answers %s of 300 MB with 401 before reading it', async ([, path, headers, fields, file], { standIn }) => {
    const before = settledHeap();
    const answer = await flood(standIn.apiBase + path, headers, formHead(fields, file), 300 * MB);
    expect(answer.status).toBe(401);
    // The allowance covers data already in flight when the refusal is sent; it is still far below
    // the 300 MB announced.
    expect(answer.sent).toBeLessThan(32 * MB);
    expect(settledHeap() - before).toBeLessThan(32 * MB);
  });

  it.for([
    ['a JSON body over its route\'s limit', 'POST', '/auth/feedback', { content: 'x'.repeat(1100 * 1024) }, 413],
    ['a JSON body nested deeper than any record', 'POST', '/auth/feedback', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)), 400],
    ['a JSON body that is not JSON', 'POST', '/auth/feedback', '{"content": "x"', 400],
  ] as const)('refuses %s with a "msg"', async ([, method, path, body, status], { standIn }) => {
    const token = await standIn.tokenFor('member');
    // The content type is given explicitly so that the unclosed string is declared as JSON as
    // well.
    const answer = await standIn.call(method, path, { token, body, headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code: status, msg: expect.any(String) });
  });

  it('refuses an upload over 100 MB with 413 as soon as it passes the cap, and keeps nothing of it', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const before = settledHeap();
    const answer = await flood(standIn.apiBase + '/oss/upload-via-backend', { Authorization: `Bearer ${token}` }, formHead({ session_id: 'temp' }, { name: 'file', filename: 'big.bin' }), 140 * MB);
    expect(answer).toMatchObject({ status: 413, body: expect.stringContaining('文件过大') });
    // Between the 100 MB cap and the 140 MB announced: room for data in flight, yet proof that the
    // answer came before the end of the body.
    expect(answer.sent).toBeLessThan(130 * MB);
    expect(readdirSync(standIn.uploads.dir)).toEqual([]);
    expect(settledHeap() - before).toBeLessThan(32 * MB);
  });
});

describe('uploads on disk', () => {
  it('writes an upload to the stand-in\'s folder, serves it from there, and empties the folder at a reset', async ({ standIn }) => {
    const form = new FormData();
    form.append('session_id', 'temp');
    form.append('file', new Blob([new Uint8Array(3 * MB).fill(7)]), 'scan.jpg');
    const stored = (await standIn.call('POST', '/oss/upload-via-backend', { token: await standIn.tokenFor('owner'), body: form })).json;
    expect(readdirSync(standIn.uploads.dir)).toHaveLength(1);
    const served = new Uint8Array(await (await fetch(String(stored.url))).arrayBuffer());
    // The byte at index 1,048,576 is a spot check past the first megabyte, beside the full length.
    expect([served.length, served[MB]]).toEqual([3 * MB, 7]);

    standIn.reset();
    // Read without waiting, so the reset has to empty the folder before it returns.
    expect(readdirSync(standIn.uploads.dir)).toEqual([]);
  });

  it('removes its folder when it closes', async () => {
    // Closing ends the instance for good, so this test builds its own instead of using the shared
    // fixture.
    const own = await buildStandIn({ appDir: null });
    expect(existsSync(own.uploads.dir)).toBe(true);
    await own.app.close();
    expect(existsSync(own.uploads.dir)).toBe(false);
  });
});

describe('failures of the stand-in itself', () => {
  it('answers 500 without the internal error\'s text', async () => {
    const own = await buildStandIn({ appDir: null });
    own.app.get('/api/v1/__boom', async () => {
      throw new Error('secret internals at /srv/app.ts:12');
    });
    const answer = await own.app.inject('/api/v1/__boom');
    await own.app.close();
    expect(answer.statusCode).toBe(500);
    // An exact comparison: an extra key carrying the thrown message would fail it too.
    expect(answer.json()).toEqual({ code: 500, msg: '服务器内部错误', detail: '服务器内部错误' });
  });
});
