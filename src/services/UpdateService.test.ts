import { PACKAGE, PACKAGE_SHA256, packagePath } from '../../server/routes/appUpdate';
import type { Fault } from '../../server/testControls';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { UpdateService, type UpdateCheckOptions } from './UpdateService';

const CHECK = '/app/check-update';

/**
 * Asserts the status of the setup call itself: many tests here expect null, and an offer that was
 * refused unnoticed could let them pass for the wrong reason.
 */
async function offer(standIn: StandInFixture, body: Record<string, unknown>): Promise<void> {
  expect((await standIn.call('POST', '/__test/app-update', { body })).status).toBe(200);
}

/**
 * Options are spread last, so a test can override the address or the silent log as well as add
 * limits.
 */
const check = (standIn: StandInFixture, options: UpdateCheckOptions = {}) => UpdateService.checkUpdate({ baseUrl: standIn.apiBase, log: () => {}, ...options });

describe('the update check', () => {
  it('asks with the version code and no header of its own, and reads the offered release', async ({ standIn }) => {
    await offer(standIn, { answer: 'update', channels: ['cdn', 'fallback'] });
    const info = await check(standIn);

    const request = standIn.lastRequest(CHECK);
    // Compares the whole raw query, so an extra parameter fails too. The number has to follow
    // APP_VERSION_CODE in the config.
    expect(request?.rawQuery).toBe('version_code=16401');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    // No "lan" channel is offered, so lanUrl is null without a probe being sent.
    expect(info).toEqual({
      versionName: '1.65.0',
      releaseNotes: expect.stringContaining('断点续传'),
      isForceUpdate: false,
      apkSize: PACKAGE.length,
      downloadUrl: standIn.apiBase + packagePath('main'),
      lanUrl: null,
      cdnUrl: standIn.apiBase + packagePath('cdn'),
      fallbackUrl: standIn.apiBase + packagePath('fallback'),
      sha256: PACKAGE_SHA256,
    });
  });

  it('reads the forced flag and the defaults of absent keys', async ({ standIn }) => {
    await offer(standIn, { answer: 'forced', remove: ['download_url', 'release_notes', 'apk_size', 'version_name', 'sha256'] });
    expect(await check(standIn)).toMatchObject({
      isForceUpdate: true,
      downloadUrl: '',
      releaseNotes: '',
      apkSize: 0,
      versionName: '',
      sha256: null,
      cdnUrl: null,
    });
  });

  // One wrongly typed field rejects the whole offer rather than falling back to its default. The
  // has_update rows fail the strict comparison with true; the others make a typed reader throw,
  // which checkUpdate's catch turns into null. The version_code row matters because that value is
  // read for its type and then dropped.
  it.for<[string, Record<string, unknown>]>([
    ['no update offered', { answer: 'none' }],
    ['"has_update" given as 1', { answer: 'update', has_update: 1 }],
    ['"has_update" given as the string "true"', { answer: 'update', has_update: 'true' }],
    ['"is_force_update" given as 1', { answer: 'update', version: { is_force_update: 1 } }],
    ['"apk_size" of 12.5', { answer: 'update', version: { apk_size: 12.5 } }],
    ['"apk_size" given as a string', { answer: 'wrong-types' }],
    ['"version_code" given as a string', { answer: 'update', version: { version_code: '16500' } }],
    ['"version_name" given as a number', { answer: 'update', version: { version_name: 165 } }],
    ['"cdn_url" given as a number', { answer: 'update', version: { cdn_url: 1 } }],
  ])('gives null for %s', async ([_what, body], { standIn }) => {
    await offer(standIn, body);
    expect(await check(standIn)).toBeNull();
  });

  it.for<[string, Fault]>([
    ['a status other than 200', { path: CHECK, status: 503 }],
    ['a status 200 body that is not JSON', { path: CHECK, status: 200, body: '<html>维护中</html>' }],
    ['a status 200 body that is a JSON list', { path: CHECK, status: 200, body: [{ has_update: true }] }],
    ['a "version" that is a list', { path: CHECK, status: 200, body: { has_update: true, version: [] } }],
  ])('gives null for %s', async ([_what, fault], { standIn }) => {
    // A valid offer lies beneath the fault, so null can only come from the fault.
    await offer(standIn, { answer: 'update' });
    standIn.fault(fault);
    expect(await check(standIn)).toBeNull();
  });

  it('gives null when the answer is later than the limit', async ({ standIn }) => {
    await offer(standIn, { answer: 'update' });
    // The answer needs 400 ms and the check waits 100, so the limit ends it first; under the
    // default of 10 s the offer would be returned.
    standIn.fault({ path: CHECK, delayMs: 400 });
    expect(await check(standIn, { timeoutMs: 100 })).toBeNull();
  });

  it('gives null when nothing answers', async () => {
    expect(await UpdateService.checkUpdate({ baseUrl: 'http://127.0.0.1:9/api/v1', log: () => {} })).toBeNull();
  });
});

describe('the local-network probe', () => {
  const LAN = packagePath('lan');

  // Only the row whose probe is never answered shortens the probe's limit.
  it.for<[string, Fault | null, boolean, UpdateCheckOptions?]>([
    ['answers 200', null, true],
    ['answers 405 to HEAD', { path: LAN, method: 'HEAD', status: 405 }, true],
    ['answers 404', { path: LAN, method: 'HEAD', status: 404 }, false],
    ['answers 500', { path: LAN, method: 'HEAD', status: 500 }, false],
    ['answers later than 2 s', { path: LAN, method: 'HEAD', gate: 'never opened' }, false, { probeTimeoutMs: 200 }],
  ])('keeps the address only when it %s, and returns the rest either way', async ([_what, fault, kept, limits], { standIn }) => {
    await offer(standIn, { answer: 'update', channels: ['lan'] });
    if (fault) standIn.fault(fault);
    const info = await check(standIn, limits);
    // Proves the probe went out, so a null lanUrl reflects its outcome and not a missing address.
    expect(standIn.lastRequest(LAN)?.method).toBe('HEAD');
    expect(info?.lanUrl).toBe(kept ? standIn.apiBase + LAN : null);
    expect(info?.downloadUrl).toBe(standIn.apiBase + packagePath('main'));
  });

  it('sends no probe for an empty address and drops one that is not a URL', async ({ standIn }) => {
    await offer(standIn, { answer: 'update', version: { lan_url: '' } });
    expect((await check(standIn))?.lanUrl).toBeNull();
    expect(standIn.lastRequest(LAN)).toBeNull();

    // The URL constructor throws inside _probe, whose own catch answers false. Were the error to
    // reach checkUpdate's catch, the whole offer would be lost, which the version name below rules
    // out.
    await offer(standIn, { answer: 'update', version: { lan_url: 'not a url' } });
    const info = await check(standIn);
    expect(info?.lanUrl).toBeNull();
    expect(info?.versionName).toBe('1.65.0');
  });
});
