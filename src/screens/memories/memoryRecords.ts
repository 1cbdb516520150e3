import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import GavelIcon from '@mui/icons-material/Gavel';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt';
import type { SvgIconComponent } from '@mui/icons-material';
import { textOr } from '../../lib/errors';
import { isMap, optInt, optList, ownEntry, type JsonMap } from '../../models/json';

/** A memory of the service, read key by key. */
export type MemoryRecord = JsonMap;

export interface MemoryKind {
  label: string;
  icon: SvgIconComponent;
  /** Null: the theme's primary colour. */
  color: string | null;
}

/** The types of memory in the filter bar's order, after "全部". */
export const MemoryType: ReadonlyArray<readonly [code: string, kind: MemoryKind]> = [
  ['fact', { label: '事实', icon: InfoOutlinedIcon, color: '#5B9BD5' }],
  ['decision', { label: '决策', icon: GavelIcon, color: '#B8864E' }],
  ['preference', { label: '偏好', icon: FavoriteBorderIcon, color: '#E87561' }],
  ['emotion', { label: '情感', icon: SentimentSatisfiedAltIcon, color: '#70AD47' }],
  ['person', { label: '人物', icon: PersonOutlineIcon, color: '#9B59B6' }],
  ['action', { label: '行动', icon: FlagOutlinedIcon, color: '#F39C12' }],
];
const KINDS: Readonly<Record<string, MemoryKind>> = Object.fromEntries(MemoryType);

/** The kind of a type code; one outside the table is its own label with a bookmark. */
export function memoryKindOf(code: unknown): MemoryKind {
  const text = textOr(code, 'fact');
  return ownEntry(KINDS, text) ?? { label: text, icon: BookmarkBorderIcon, color: null };
}

/** The record's "memory_id" when it names one; without it the record is not edited or deleted. */
export function memoryIdOf(record: MemoryRecord): string | null {
  const id = record.memory_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The list answer of an accepted reply: "data" (absent: none; not a list: an error; items that
 * are no maps left out) and "total" (absent: 0; anything but an integer: an error).
 */
export function readMemoryList(answer: JsonMap): { memories: MemoryRecord[]; total: number } {
  const memories = optList(answer.data, 'data').filter(isMap);
  return { memories, total: optInt(answer, 'total') ?? 0 };
}

/** The record as Markdown: a heading with its id, its facts as a list, then its content between rules. */
export function _memoryToMarkdown(record: MemoryRecord): string {
  const lines = [
    `# 记忆: ${textOr(record.memory_id, 'unknown')}`,
    '',
    `- **类型**: ${textOr(record.type, 'fact')}`,
    `- **来源**: ${textOr(record.source, 'manual')}`,
    `- **优先级**: ${textOr(record.priority, '1')}`,
    `- **创建时间**: ${textOr(record.created_at, '')}`,
    '',
    '---',
    '',
    textOr(record.content, ''),
    '',
    '---',
  ];
  return lines.map((line) => `${line}\n`).join('');
}
