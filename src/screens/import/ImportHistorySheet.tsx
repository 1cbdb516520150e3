import { Box, Divider, Drawer, List, ListItem, ListItemText, Typography } from '@mui/material';
import { Fragment, useRef, useState, type PointerEvent } from 'react';
import { showDialog } from '../../app/dialogHost';
import { firstCodePoints } from '../../lib/codePoints';
import { displayText } from '../../lib/errors';
import { asMap, optList, ownEntry, type JsonMap } from '../../models/json';
import { countText } from './importTexts';

const SIGNS: Readonly<Record<string, string>> = { wechat: '📱', sms: '💬', contacts: '👤' };
const LABELS: Readonly<Record<string, string>> = { wechat: '微信', sms: '短信', contacts: '通讯录' };

/** How one import record is shown: plain text throughout, whatever the service put in it. */
export interface HistoryRow {
  sign: string;
  title: string;
  subtitle: string;
  trailing: string;
}

export function historyRowOf(record: JsonMap): HistoryRow {
  const source = displayText(record.source_type);
  return {
    sign: ownEntry(SIGNS, source) ?? '📄',
    title: `${ownEntry(LABELS, source) ?? source} · ${countText(record.total_items)} 项`,
    subtitle: firstCodePoints(displayText(record.created_at), 19).head,
    trailing: record.status === 'completed' ? '✅' : record.status === 'failed' ? '❌' : '⏳',
  };
}

/** The "records" of a history answer, each a map; absent gives none, anything else is an error. */
export function importRecordsOf(answer: JsonMap): JsonMap[] {
  return optList(answer.records, 'records').map((item) => asMap(item, 'An import record'));
}

/** Fractions of the window's height the sheet opens at and may be dragged between. */
const OPEN_AT = 0.6;
const SMALLEST = 0.3;
const LARGEST = 0.9;
/** Let go this far below the smallest size, the sheet closes. */
const CLOSE_BELOW = SMALLEST - 0.1;

/**
 * Shows the records in a bottom sheet that can be dragged by its head between 0.3 and 0.9 of the
 * window's height. `onShown` gets the sheet's own close, for whoever must end it early.
 */
export function showImportHistorySheet(records: readonly JsonMap[], onShown: (close: () => void) => void): Promise<void> {
  return showDialog<void>(({ open, close }) => {
    onShown(() => close());
    return (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close()}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' } } }}
      >
        <HistorySheet records={records} onClose={() => close()} />
      </Drawer>
    );
  }).then(() => undefined);
}

function HistorySheet({ records, onClose }: { records: readonly JsonMap[]; onClose: () => void }) {
  const [size, setSize] = useState(OPEN_AT);
  const drag = useRef<{ y: number; size: number; raw: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { y: e.clientY, size, raw: size };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null) return;
    d.raw = d.size - (e.clientY - d.y) / window.innerHeight;
    setSize(Math.min(LARGEST, Math.max(SMALLEST, d.raw)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d !== null && d.raw < CLOSE_BELOW) onClose();
  };

  return (
    <Box role="dialog" aria-label="导入记录" sx={{ height: `${size * 100}dvh`, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="sheet-head"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ touchAction: 'none', cursor: 'grab', pb: 1 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.5, mb: 2 }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 2 }}>
          📋 导入记录
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {records.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 4 }}>暂无导入记录</Typography>
        ) : (
          <List disablePadding>
            {records.map((record, i) => {
              const row = historyRowOf(record);
              return (
                <Fragment key={i}>
                  {i > 0 && <Divider component="li" />}
                  <ListItem data-testid="import-record" secondaryAction={<Box component="span" sx={{ fontSize: 18 }}>{row.trailing}</Box>}>
                    <Box component="span" sx={{ fontSize: 28, width: 48, flexShrink: 0 }}>
                      {row.sign}
                    </Box>
                    <ListItemText primary={row.title} secondary={row.subtitle} />
                  </ListItem>
                </Fragment>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}
