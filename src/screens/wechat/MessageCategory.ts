import { blue, brown, cyan, green, grey, indigo, orange, purple, red, teal } from '@mui/material/colors';
import { ownEntry } from '../../models/json';

export interface CategoryEntry {
  code: string;
  label: string;
  /** The 500 shade of its colour; null for "全部", which takes the theme's primary colour. */
  color: string | null;
}

/** The message categories of the AI classification, in the order of the filter chips. */
export const MessageCategory: readonly CategoryEntry[] = [
  { code: '', label: '全部', color: null },
  { code: 'material', label: '材料讨论', color: brown[500] },
  { code: 'progress', label: '施工进度', color: blue[500] },
  { code: 'project_mgmt', label: '项目管理', color: indigo[500] },
  { code: 'finance', label: '财务付款', color: green[500] },
  { code: 'personnel', label: '人员管理', color: orange[500] },
  { code: 'customer', label: '客户沟通', color: purple[500] },
  { code: 'quality', label: '质量安全', color: red[500] },
  { code: 'procurement', label: '采购询价', color: teal[500] },
  { code: 'logistics', label: '物流运输', color: cyan[500] },
  { code: 'chat', label: '闲聊通知', color: grey[500] },
  { code: 'unclassified', label: '未分类', color: grey[500] },
];

const BY_CODE: Readonly<Record<string, CategoryEntry>> = Object.fromEntries(MessageCategory.filter((c) => c.code !== '').map((c) => [c.code, c]));

/** A code's label and colour; a code outside the table is shown as itself, in grey. */
export function categoryOf(code: string): { label: string; color: string } {
  const entry = ownEntry(BY_CODE, code);
  return entry ? { label: entry.label, color: entry.color ?? grey[500] } : { label: code, color: grey[500] };
}
