import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Fab, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { displayText } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import { BRAND_GOLD } from './consoleColors';
import type { ConsolePageContext } from './ConsolePage';
import type { VisitSlot } from './ConsoleVisit';
import { _emptyState } from './consoleBlocks';
import { ConsoleList, type ListInset } from './ConsoleList';

/** How the record pages lay their cards out: 16 at the sides, 12 between two. */
export const RECORD_INSET: ListInset = { x: 16, top: 4, bottom: 12 };
export const RECORD_GAP = 12;
/** A record card's height until it has been measured. */
export const RECORD_ESTIMATE = 150;
/** Room below the last card for the floating add button. */
const UNDER_ADD: ListInset = { ...RECORD_INSET, bottom: RECORD_INSET.bottom + 72 };

/** The lower-cased text forms of the searched keys of each record, made once per loaded list. */
const searchTexts = new WeakMap<readonly JsonMap[], { keys: readonly string[]; texts: string[][] }>();

function textsOf(records: readonly JsonMap[], keys: readonly string[]): string[][] {
  const known = searchTexts.get(records);
  if (known !== undefined && known.keys === keys) return known.texts;
  // An absent key is the empty text: searching "null" finds no record that lacks it.
  const texts = records.map((record) => keys.map((key) => (record[key] === undefined || record[key] === null ? '' : displayText(record[key]).toLowerCase())));
  searchTexts.set(records, { keys, texts });
  return texts;
}

/**
 * The records shown for a search: all of them for an empty one, else those where the lower-cased
 * text form of one of the keys contains the lower-cased search.
 */
export function matching(records: readonly JsonMap[], keys: readonly string[], search: string): readonly JsonMap[] {
  if (search === '') return records;
  const needle = search.toLowerCase();
  const texts = textsOf(records, keys);
  return records.filter((_, i) => texts[i].some((text) => text.includes(needle)));
}

export interface SearchableListProps {
  page: ConsolePageContext;
  records: readonly JsonMap[];
  /** The keys the search looks at; a constant of the page. */
  keys: readonly string[];
  /** Where the search text lives in the visit: kept while other pages are shown, and the box starts with it. */
  search: VisitSlot<string>;
  hint: string;
  /** After "共 " and the count: " 张发票". */
  unit: string;
  /** The empty view's text when nothing is loaded. */
  emptyText: string;
  renderCard(record: JsonMap): ReactNode;
  /** A floating add button at the bottom right. */
  onAdd?: () => void;
  testId: string;
}

/** A search box, the count line and the matching records, drawn near the screen only. */
export function SearchableList({ page, records, keys, search, hint, unit, emptyText, renderCard, onAdd, testId }: SearchableListProps) {
  const text = page.visit.get(search);
  const shown = useMemo(() => matching(records, keys, text), [records, keys, text]);
  // The search texts are made once the list is on screen, not at the first keystroke.
  useEffect(() => void textsOf(records, keys), [records, keys]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid={testId}>
      <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
        <TextField
          value={text}
          onChange={(e) => page.visit.set(search, e.target.value)}
          placeholder={hint}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }} data-testid="record-count">{`共 ${shown.length}${unit}`}</Typography>
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{_emptyState(records.length === 0 ? emptyText : '无匹配结果')}</Box>
      ) : (
        <ConsoleList items={shown} estimate={RECORD_ESTIMATE} gap={RECORD_GAP} inset={onAdd ? UNDER_ADD : RECORD_INSET} renderItem={renderCard} testId="record-list" />
      )}
      {onAdd && (
        <Fab size="small" aria-label="添加" onClick={onAdd} sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: BRAND_GOLD, color: '#fff', '&:hover': { bgcolor: BRAND_GOLD } }}>
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}
