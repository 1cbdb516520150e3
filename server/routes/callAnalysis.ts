/*
 * Keeps call recordings in memory and answers for their list, details, deletion and upload, with
 * transcripts and analyses filled in from fixed templates rather than from the audio. No timer
 * runs: an upload is stored with its time of receipt, and its progress is worked out when the list
 * or a single-record route next reads it. The calls array is replaced on deletion and when a
 * tenant is dropped, so handlers fetch it from the context anew instead of holding on to it.
 */
import type { FastifyRequest } from 'fastify';
import { localTime, ok, pageOf, queryOf, refuse, requireOwnItem, requireQueryUser, requireTokenUser, type CoreState, type RouteModule } from '../core';
import { formOf, readFormParts } from './formParts';

/**
 * Shared by both status fields. An upload goes from "processing" to "completed"; "failed" is set
 * by the seed alone.
 */
export type Progress = 'pending' | 'processing' | 'completed' | 'failed';

export interface CallRecord {
  id: number;
  userId: number;
  call_title: string;
  transcript_status: Progress;
  analysis_status: Progress;
  /**
   * For an upload this is an estimate from the byte count, not a measured length.
   */
  audio_duration_sec: number;
  created_at: string;
  transcript_text: string | null;
  analysis_result: Record<string, unknown> | null;
  /** For an upload: when it was received (ms), so that its progress moves on by itself. */
  receivedAt: number | null;
}

export interface CallAnalysisState {
  calls: CallRecord[];
  /**
   * The id the next upload gets. It starts at 1001, clear of the seeded ids 101 to 126.
   */
  next: number;
}

export const CALL_ANALYSIS_MODULE = 'callAnalysis';

function analysisOf(title: string, seconds: number): Record<string, unknown> {
  return {
    summary: `「${title}」时长约 ${Math.round(seconds)} 秒。客户关注价格和交付时间，对样品质量认可，约定下周再确认报价。`,
    sentiment_analysis: { overall_customer: '积极', overall_user: '平稳' },
    improvement_suggestions: [
      { priority: 'high', area: '需求确认', suggestion: '开场先确认客户的用量和工期，再介绍产品。' },
      { priority: 'medium', area: '报价说明', suggestion: '报价时说明运费和税费是否包含，避免二次沟通。' },
      { priority: 'low', area: '跟进约定', suggestion: '结束前约定具体的回访时间。' },
    ],
  };
}

function transcriptOf(title: string, seconds: number): string {
  return `销售：您好，我是岚山建材的小陈，关于「${title}」想跟您确认一下。\n客户：你好，价格方面能不能再优惠一点？\n销售：量大的话可以申请，交货大概一周。\n客户：好的，你把报价单发我。\n（录音约 ${Math.round(seconds)} 秒）`;
}

/** An uploaded recording moves on by itself: transcribed after 2 s, analysed after 4 s. */
function advance(record: CallRecord, now: number): void {
  // Seeded records have no time of receipt, so they keep their seeded status for good,
  // "processing" included.
  if (record.receivedAt === null) return;
  const age = now - record.receivedAt;
  // The status test makes repeated reads harmless: once completed, the text is not written again.
  if (age >= 2000 && record.transcript_status === 'processing') {
    record.transcript_status = 'completed';
    record.transcript_text = transcriptOf(record.call_title, record.audio_duration_sec);
    record.analysis_status = 'processing';
  }
  // A second "if" rather than an "else": a record first read 5 s after its upload passes both
  // blocks in one call, because the first has just set the analysis to "processing".
  if (age >= 4000 && record.analysis_status === 'processing') {
    record.analysis_status = 'completed';
    record.analysis_result = analysisOf(record.call_title, record.audio_duration_sec);
  }
}

/**
 * The short form for lists. It leaves out the owner, the time of receipt and the two long results,
 * which the detail route adds back.
 */
function callRecord(r: CallRecord): Record<string, unknown> {
  const { id, call_title, transcript_status, analysis_status, audio_duration_sec, created_at } = r;
  return { id, call_title, transcript_status, analysis_status, audio_duration_sec, created_at };
}

/**
 * Tests the file name's ending, in either case; the content is not looked at.
 */
const AUDIO = /\.(wav|mp3|m4a|ogg|amr)$/i;
/** An hour and more of a phone's call recording. */
const RECORDING_LIMIT = 200 * 1024 * 1024;

function seedCalls(core: CoreState): CallAnalysisState {
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  const s: CallAnalysisState = { calls: [], next: 1001 };
  // Seeded ids from 101, so that tests and journeys can name them.
  let id = 101;
  // The texts follow the statuses: a transcript or analysis that is not "completed" is seeded as
  // null, as it would be for an upload.
  const call = (userId: number, title: string, transcript: Progress, analysis: Progress, seconds: number, minutesAgo: number) => {
    s.calls.push({
      id: id++,
      userId,
      call_title: title,
      transcript_status: transcript,
      analysis_status: analysis,
      audio_duration_sec: seconds,
      created_at: localTime(ago(minutesAgo)),
      transcript_text: transcript === 'completed' ? transcriptOf(title, seconds) : null,
      analysis_result: analysis === 'completed' ? analysisOf(title, seconds) : null,
      receivedAt: null,
    });
  };
  // Owners are looked up by username; the fixed numbers serve when the core has no such user.
  const owner = core.users.find((u) => u.username === 'owner')?.id ?? 1;
  const member = core.users.find((u) => u.username === 'member')?.id ?? 6;
  const other = core.users.find((u) => u.username === 'other')?.id ?? 9;
  // Runs from oldest to newest: i = 0 is 60 s long and 20 days old, i = 17 is 349 s long and 3
  // days old.
  for (let i = 0; i < 18; i++) call(owner, `通话分析 - 客户回访 ${i + 1}.m4a`, 'completed', 'completed', 60 + i * 17, 60 * 24 * (20 - i));
  call(owner, '通话分析 - 金桥置业报价.wav', 'completed', 'failed', 95, 60 * 30);
  call(owner, '通话分析 - 供应商催货.mp3', 'failed', 'pending', 0, 60 * 20);
  call(owner, '通话分析 - 宏远工程回款.m4a', 'completed', 'processing', 212, 60 * 3);
  call(owner, '通话分析 - 新客户咨询.amr', 'processing', 'pending', 48, 30);
  call(owner, '通话分析 - 东湖装饰刘经理.m4a', 'completed', 'completed', 125, 10);
  call(owner, '通话分析 - 刚上传的录音.wav', 'pending', 'pending', 0, 1);
  call(member, '通话分析 - 仓库到货确认.m4a', 'completed', 'completed', 75, 60 * 5);
  call(other, '通话分析 - 北海门店订货.m4a', 'completed', 'completed', 140, 60 * 2);
  return s;
}

/** The call-analysis group: the user token is the query's (the upload's: the form's). */
export const callAnalysisRoutes: RouteModule = {
  name: CALL_ANALYSIS_MODULE,
  seed: (core) => seedCalls(core),
  dropTenant(ctx, _tenantId, memberIds) {
    const s = ctx.state<CallAnalysisState>(CALL_ANALYSIS_MODULE);
    s.calls = s.calls.filter((c) => !memberIds.has(c.userId));
  },
  register(app, ctx) {
    const state = () => ctx.state<CallAnalysisState>(CALL_ANALYSIS_MODULE);
    // Moves the record on before handing it out, so that the details show its progress at this
    // moment. It returns the stored object itself, which the deletion relies on to find it by
    // identity.
    const ownCall = (req: FastifyRequest<{ Params: { id: string } }>) => {
      const record = requireOwnItem(ctx.core, req, state().calls, '分析记录不存在');
      advance(record, ctx.now());
      return record;
    };

    app.get('/call-analysis/records', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      const q = queryOf(req);
      const { page, pageSize: size } = pageOf(q, 20);
      const now = ctx.now();
      // The filter makes a new array, so sorting leaves the stored order alone. Records of the
      // same created_at are ordered by the higher id first.
      const mine = state()
        .calls.filter((c) => c.userId === user.id)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
      // Moves on all of the user's records, not just the requested page. Page 2 of size 20 is then
      // slice(20, 40), while total counts every page.
      for (const c of mine) advance(c, now);
      return ok(undefined, { records: mine.slice((page - 1) * size, page * size).map(callRecord), total: mine.length, page, page_size: size });
    });

    app.get<{ Params: { id: string } }>('/call-analysis/:id', async (req) => {
      const r = ownCall(req);
      return ok(undefined, { ...callRecord(r), transcript_text: r.transcript_text, analysis_result: r.analysis_result });
    });

    app.delete<{ Params: { id: string } }>('/call-analysis/:id', async (req) => {
      const r = ownCall(req);
      state().calls = state().calls.filter((c) => c !== r);
      return ok(undefined, { msg: '已删除' });
    });

    // The token is the form's first field: a recording is read only once it names a user.
    const upload = readFormParts({ fileSize: RECORDING_LIMIT, files: 1, keep: 'size', beforeFile: (fields) => requireTokenUser(ctx.core, fields.token) });
    // The form is read in preValidation, before the handler runs; the handler then resolves the
    // user again from the parsed fields.
    app.post('/call-analysis/upload', { preValidation: upload }, async (req) => {
      const { fields, files } = formOf(req);
      const user = requireTokenUser(ctx.core, fields.token);
      const audio = files.find((f) => f.field === 'audio');
      // A file part of zero bytes is answered like a missing one.
      if (!audio || audio.size === 0) throw refuse(400, '未收到录音文件');
      if (!AUDIO.test(audio.filename)) throw refuse(400, '不支持的音频格式，请上传 wav、mp3、m4a、ogg 或 amr');
      // Length from size: a wav loses 44 bytes and counts 32000 bytes a second, other formats
      // count 16000. So a wav of 320044 bytes and an mp3 of 160000 bytes both give 10 s. The
      // maximum keeps a wav under 44 bytes from going negative.
      const seconds = /\.wav$/i.test(audio.filename) ? Math.max(0, audio.size - 44) / 32000 : audio.size / 16000;
      // The transcript must start as "processing", since advance moves nothing on from "pending".
      // The time of receipt comes from ctx.now(), the same clock that advance is later given;
      // another clock would shift the 2 s and 4 s steps.
      const record: CallRecord = {
        id: state().next++,
        userId: user.id,
        call_title: fields.call_title || `通话分析 - ${audio.filename}`,
        transcript_status: 'processing',
        analysis_status: 'pending',
        audio_duration_sec: Math.round(seconds * 10) / 10,
        created_at: localTime(new Date()),
        transcript_text: null,
        analysis_result: null,
        receivedAt: ctx.now(),
      };
      state().calls.push(record);
      return ok(undefined, { id: record.id, msg: '上传成功，分析进行中', ...callRecord(record) });
    });
  },
};
