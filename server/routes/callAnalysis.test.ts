/*
 * Checks the call records over HTTP: the seeded list covers the statuses and paging, and an
 * uploaded recording moves through its stages as a replaced clock advances.
 */
import { describe, expect, it } from '../../src/test/standIn';

describe('the call records', () => {
  it('has call records in every status, a finished analysis and a second page', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const first = await standIn.call('GET', `/call-analysis/records?token=${token}&page=1&page_size=20`);
    const second = await standIn.call('GET', `/call-analysis/records?token=${token}&page=2&page_size=20`);
    const records = [...(first.json.records as Record<string, string>[]), ...(second.json.records as Record<string, string>[])];
    expect((first.json.records as unknown[]).length).toBe(20);
    // The analysis status counts only once the transcript is completed; before that the
    // transcript's own status stands for the record. A failed transcript thus counts as `failed`
    // whatever its analysis says.
    const effective = new Set(records.map((r) => (r.transcript_status === 'completed' ? r.analysis_status : r.transcript_status)));
    expect([...effective].sort()).toEqual(['completed', 'failed', 'pending', 'processing']);
    const done = records.find((r) => r.transcript_status === 'completed' && r.analysis_status === 'completed') as Record<string, string>;
    const detail = await standIn.call('GET', `/call-analysis/${done.id}?token=${token}`);
    expect(detail.json).toMatchObject({
      transcript_text: expect.any(String),
      analysis_result: { sentiment_analysis: { overall_customer: expect.any(String) }, improvement_suggestions: expect.any(Array) },
    });
  });

  it('moves an uploaded recording on from processing to analysed', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const form = new FormData();
    form.append('token', token);
    form.append('call_title', '通话分析 - 新录音.wav');
    form.append('duration_sec', '0');
    // The form claims a duration of 0 and the answer must say 2, so the length has to come from
    // the size: at 32,000 bytes a second, 64,044 bytes are about 2 s.
    form.append('audio', new Blob([new Uint8Array(64044)]), '新录音.wav');
    let now = 1_800_000_000_000;
    // The function reads `now` at each call, so assigning the variable moves the server's time. It
    // is set before the upload because the stages count from the arrival.
    standIn.controls.now = () => now;
    const upload = (await standIn.call('POST', '/call-analysis/upload', { body: form })).json;
    expect(upload).toMatchObject({ code: 0, transcript_status: 'processing', audio_duration_sec: 2 });
    const detail = async () => (await standIn.call('GET', `/call-analysis/${upload.id}?token=${token}`)).json;
    // Transcribed 2 s after it arrived, analysed 2 s later.
    for (const [at, shown] of [
      [1999, { transcript_status: 'processing', analysis_status: 'pending', transcript_text: null }],
      [2000, { transcript_status: 'completed', analysis_status: 'processing', transcript_text: expect.any(String), analysis_result: null }],
      [3999, { transcript_status: 'completed', analysis_status: 'processing', analysis_result: null }],
      [4000, { transcript_status: 'completed', analysis_status: 'completed', analysis_result: expect.any(Object) }],
    ] as const) {
      // Times are set from the upload instant, not added up; 1999/2000 and 3999/4000 pin each
      // change to the exact millisecond.
      now = 1_800_000_000_000 + at;
      expect(await detail(), `${at} ms after`).toMatchObject(shown);
    }
  });
});
