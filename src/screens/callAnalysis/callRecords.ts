import { textOr } from '../../lib/errors';
import { intIdOf, isMap, optList, ownEntry, type JsonMap } from '../../models/json';

/** A record of the list answer, read key by key. */
export type CallAnalysisRecord = JsonMap;

/** One page of the list answer: its "records" (absent: none; not a list: an error), items that are no maps left out. */
export function readRecordsPage(answer: JsonMap): { records: CallAnalysisRecord[]; received: number } {
  const list = optList(answer.records, 'records');
  return { records: list.filter(isMap), received: list.length };
}

export const recordIdOf: (record: CallAnalysisRecord) => number | null = intIdOf;

export function callTitleOf(record: CallAnalysisRecord): string {
  return textOr(record.call_title, '通话分析');
}

const SIGNS: Readonly<Record<string, string>> = { completed: '✅', processing: '⏳', failed: '❌' };

/** The sign of the step still under way (the transcript until it is done, then the analysis), and whether both are done. */
export function statusSignOf(record: CallAnalysisRecord): { sign: string; done: boolean } {
  const transcript = textOr(record.transcript_status, 'pending');
  const analysis = textOr(record.analysis_status, 'pending');
  const effective = transcript !== 'completed' ? transcript : analysis;
  return { sign: ownEntry(SIGNS, effective) ?? '⏸️', done: transcript === 'completed' && analysis === 'completed' };
}

/** Minutes and two-digit seconds of a length in whole seconds; nothing for a length that is no positive number. */
export function durationText(seconds: unknown): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
