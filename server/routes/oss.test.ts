import { request } from 'node:http';
import { describe, expect, it } from '../../src/test/standIn';
import { eventually } from '../../src/test/eventually';

/**
 * Relative to the API base, while the addresses of stored files start at the bare origin.
 */
const UPLOAD = '/oss/upload-via-backend';

/** The upload client's form: the session, then the file. */
function uploadForm(sessionId: string, name: string, content: string | Uint8Array<ArrayBuffer>): FormData {
  const form = new FormData();
  // The session must be appended before the file: the route checks it when the file part begins,
  // and FormData keeps the order of appending. The other way round, the check would find no
  // session and refuse with 400.
  form.append('session_id', sessionId);
  form.append('file', new Blob([content]), name);
  return form;
}

describe('the upload route', () => {
  // The kind comes from the last extension, in lower case: IMG_0001.PNG counts as png, and
  // notes.heic.zip as zip, which matches no pattern and falls back to document.
  it.for([
    ['a picture', 'IMG_0001.PNG', 'image', true],
    ['a video', 'clip.mp4', 'video', false],
    ['a spreadsheet', 'costs.xlsx', 'excel', false],
    ['a drawing', 'plan.dwg', 'drawing', false],
    ['something else', 'notes.heic.zip', 'document', false],
  ] as const)('stores %s under the user and answers its kind and addresses', async ([, name, type, thumbnail], { standIn }) => {
    const { status, json } = await standIn.call('POST', UPLOAD, { token: await standIn.tokenFor('owner'), body: uploadForm('s_owner_1', name, 'bytes') });
    expect(status).toBe(200);
    // The id is random, so the expected addresses are built from the one in the answer. The size
    // is 5 because the content is the five letters of "bytes".
    expect(json).toMatchObject({ code: 0, type, name, size: 5, url: `${standIn.origin}/uploads/${json.file_id}` });
    expect(json.thumbnail_url).toBe(thumbnail ? `${standIn.origin}/thumbs/${json.file_id}_200.jpg` : null);
  });

  it('refuses without a token, and for a session of another user', async ({ standIn }) => {
    const token = await standIn.tokenFor('member');
    expect((await standIn.call('POST', UPLOAD, { body: uploadForm('temp', 'a.png', 'x') })).status).toBe(401);
    // A session of somebody else gets the same 404 as one that does not exist, so the answer does
    // not tell the two apart.
    expect((await standIn.call('POST', UPLOAD, { token, body: uploadForm('s_owner_1', 'a.png', 'x') })).status).toBe(404);
    // "temp" belongs to nobody and skips the ownership check, so the same token succeeds here.
    expect((await standIn.call('POST', UPLOAD, { token, body: uploadForm('temp', 'a.png', 'x') })).json.code).toBe(0);
  });

  it('takes a file of several megabytes whole', async ({ standIn }) => {
    // 6 MiB is well below the route's limit of 100 MiB. The counting pattern makes misplaced bytes
    // visible.
    const big = new Uint8Array(6 * 1024 * 1024).map((_, i) => i % 256);
    const { json } = await standIn.call('POST', UPLOAD, { token: await standIn.tokenFor('owner'), body: uploadForm('temp', 'scan.jpg', big) });
    const served = new Uint8Array(await (await fetch(String(json.url))).arrayBuffer());
    expect(served.length).toBe(big.length);
    // 123,457 modulo 256 is 65; a shift of the content by fewer than 256 bytes would put another
    // value here.
    expect(served[123_457]).toBe(big[123_457]);
  });

  it('lets go of an upload that its client abandoned halfway, also while a fault held it', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const held: Array<() => void> = [];
    // Keeps the fault's resume callback instead of starting a timer, so the test itself decides
    // that the delay ends after the client has gone.
    standIn.controls.schedule = (resume) => held.push(resume);
    standIn.fault({ path: UPLOAD, delayMs: 300 });
    const boundary = 'b0undary';
    // Ends with the blank line after the file part's headers, so whatever follows is file content.
    // The closing boundary is never sent.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="session_id"\r\n\r\ntemp\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
    const url = new URL(standIn.apiBase + UPLOAD);
    // Content-Length promises 100,000 bytes but little more than a thousand are written, so the
    // request stays unfinished until it is destroyed.
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': 100_000 },
    });
    // Destroying the request emits an error, which would be thrown as unhandled without a
    // listener.
    req.on('error', () => {});
    req.write(head + 'x'.repeat(1000));
    // Waits until the fault holds the request; destroyed any earlier, it might never have reached
    // the service.
    await eventually(() => expect(held).toHaveLength(1));
    req.destroy();
    // The fault's delay ends after the client has gone.
    held[0]();
    // The service still answers, and the suite's close does not wait for the abandoned request.
    expect((await standIn.call('POST', UPLOAD, { token: await standIn.tokenFor('owner'), body: uploadForm('temp', 'b.png', 'y') })).json.code).toBe(0);
  });
});

describe('stored files', () => {
  it('serves pictures inline and as thumbnails, everything else only as a download', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const picture = (await standIn.call('POST', UPLOAD, { token, body: uploadForm('temp', 'photo.jpg', 'jpeg-bytes') })).json;
    // html has no entry among the inline types, so the page is stored as application/octet-stream
    // and its script cannot run in the app's origin.
    const page = (await standIn.call('POST', UPLOAD, { token, body: uploadForm('temp', 'page.html', '<script>alert(1)</script>') })).json;

    const shown = await fetch(String(picture.url));
    expect([shown.headers.get('content-type'), await shown.text()]).toEqual(['image/jpeg', 'jpeg-bytes']);
    // The thumbnail is the stored picture itself, hence the type taken from photo.jpg.
    expect((await fetch(String(picture.thumbnail_url))).headers.get('content-type')).toBe('image/jpeg');

    const download = await fetch(String(page.url));
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(download.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    // The id exists, but thumbnails are answered for files of kind image and nothing else.
    expect((await fetch(`${standIn.origin}/thumbs/${page.file_id}_200.jpg`)).status).toBe(404);
  });

  it('serves the seeded pictures the console records point at, and nothing for unknown ids', async ({ standIn }) => {
    const thumb = await fetch(`${standIn.origin}/thumbs/f_seed_invoice_1_200.jpg`);
    expect(thumb.status).toBe(200);
    // A PNG starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 identify it,
    // although the address ends in .jpg.
    expect(new Uint8Array(await thumb.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect((await fetch(`${standIn.origin}/uploads/f_nothing`)).status).toBe(404);
    // The picture exists, but a thumbnail name must end in _200.jpg.
    expect((await fetch(`${standIn.origin}/thumbs/f_seed_invoice_1.jpg`)).status).toBe(404);
  });

  it('answers the test controls\' faults: a refusal and a status', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    // A refusal can arrive with HTTP status 200 and show only in the body's code.
    standIn.fault({ path: UPLOAD, status: 200, body: { code: 1, detail: '存储空间已满' } });
    expect((await standIn.call('POST', UPLOAD, { token, body: uploadForm('temp', 'a.png', 'x') })).json).toEqual({ code: 1, detail: '存储空间已满' });
    standIn.fault({ path: UPLOAD, status: 503 });
    expect((await standIn.call('POST', UPLOAD, { token, body: uploadForm('temp', 'a.png', 'x') })).status).toBe(503);
  });
});
