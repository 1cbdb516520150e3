/*
 * Lists user feedback for the operator, filtered by status and type, and lets the operator reply
 * to an item, mark it resolved or close it. The items, both filters and the scroll position live
 * in slots of the visit. A filter choice writes its slot and then starts the loader, which reads
 * the slots and replaces the items. Replying and marking run as keyed actions, one key per item,
 * and reload the list on success. A failed one shows its message and leaves the items as they are.
 */
import FeedbackIcon from '@mui/icons-material/Feedback';
import { Box, Button, Card, Dialog, DialogActions, DialogContent, DialogTitle, Divider, TextField, Typography } from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import { showDialog, type DialogControl } from '../../app/dialogHost';
import { errorText } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import { wholeId } from '../../lib/numbers';
import { ConsoleSelect } from './ConsoleSelect';
import { BRAND_GOLD, GREY } from './consoleColors';
import { ConsoleList, type ScrollMemory } from './ConsoleList';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot, type ConsoleVisit } from './ConsoleVisit';
import { isRunning, runAction, runningActions } from './consoleActions';
import { _badge, _emptyState, _fmt, _statusLabel } from './consoleBlocks';
import { listLoader } from './consoleLists';
import { USER_TEXT_SX } from './consoleRows';
import { firstChars, textOf } from './consoleText';
import { useDialogLifetime, withinVisit } from './useDialogLifetime';

export const _feedbackItems = visitSlot<JsonMap[]>('feedbackItems', () => []);
/** The filters; the empty text means all. */
export const _feedbackStatus = visitSlot('feedbackStatus', () => '');
export const _feedbackType = visitSlot('feedbackType', () => '');
/**
 * The list's scroll position, held apart from the items so that a reload which replaces them does
 * not reset it.
 */
const _feedbackScroll = visitSlot<ScrollMemory>('feedbackScroll', () => ({ top: 0 }));

/**
 * The two arrays are paired by position, so an entry must be added or moved in both. The first
 * value is empty and stands for no filter.
 */
const STATUS_FILTER = { values: ['', 'pending', 'resolved', 'closed'], labels: ['全部状态', '待处理', '已解决', '已关闭'] };
const TYPE_FILTER = { values: ['', 'feedback', 'bug', 'feature'], labels: ['全部类型', '反馈', '缺陷', '建议'] };

/** Every load asks with the filters of the moment it starts. */
export const _loadAdminFeedback = listLoader({
  text: '加载反馈',
  failText: '加载反馈失败: ',
  data: _feedbackItems,
  // Both slots are read before the first `await`, so a filter changed while the request is under
  // way cannot mix into it. An empty text becomes null, which leaves the parameter out: `pending`
  // with no type asks with `status=pending` alone.
  request: async (page) => {
    const status = page.visit.get(_feedbackStatus);
    const type = page.visit.get(_feedbackType);
    return page.accepted(await page._api.fetchFeedback(status === '' ? null : status, type === '' ? null : type));
  },
});

/**
 * Uses the same key as a reply to the item, so while either one runs all the buttons of that card
 * are disabled. Success has no message; the changed badge and buttons after the reload show it.
 */
export function _markFeedback(page: ConsolePageContext, id: number, status: string): Promise<void> {
  return runAction(page, `feedback:${id}`, {
    send: async () => page.accepted(await page._api.markFeedback(id, status)),
    answer: () => void page.run(_loadAdminFeedback),
    failure: (error) => page.showSnackBar(`标记失败: ${errorText(error)}`),
  });
}

/**
 * Closes with the raw text, or with nothing on cancel or Escape. Trimming is left to
 * `_respondFeedback`, which needs the untouched text to open the dialog again after a failure.
 */
function ReplyDialog({ open, close, initial, visit }: DialogControl<string> & { initial: string; visit: ConsoleVisit }) {
  // `initial` only seeds the field when the dialog is mounted; from then on the typed text is kept
  // here.
  const [text, setText] = useState(initial);
  useDialogLifetime(visit, open, close);
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>回复反馈</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="请输入回复内容..."
          multiline
          rows={3}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { 'aria-label': '回复内容' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close(text)}>
          发送
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Sends a reply; one that fails opens the dialog again with what was typed. Blanks send nothing. */
export async function _respondFeedback(page: ConsolePageContext, id: number, typed = ''): Promise<void> {
  const key = `feedback:${id}`;
  // Checked before the dialog opens, so nobody types a reply for an item whose action is still
  // running. This is also why the retry at the end waits until `runAction` is over: the key has to
  // be free again.
  if (isRunning(page, key)) return;
  const text = await withinVisit(page, showDialog<string>((control) => <ReplyDialog {...control} initial={typed} visit={page.visit} />));
  // A cancelled dialog and a text of blanks both end up empty here, so `'  \n '` returns without a
  // request. Line breaks inside the text are kept.
  const response = text?.trim() ?? '';
  if (text === undefined || response === '') return;
  // The failure callback only sets this flag; the dialog is opened again below, outside the
  // action.
  let refused = false;
  await runAction(page, key, {
    send: async () => page.accepted(await page._api.respondFeedback(id, response)),
    answer: () => {
      page.showSnackBar('回复成功');
      void page.run(_loadAdminFeedback);
    },
    failure: (error) => {
      page.showSnackBar(`回复失败: ${errorText(error)}`);
      refused = true;
    },
  });
  // Once the press is over, so that the dialog may be sent again.
  if (refused) await _respondFeedback(page, id, text);
}

/** A compact dropdown pairing each value with the label at its place; the empty text shows no entry. */
export function _buildFilterDropdown(label: string, values: readonly string[], labels: readonly string[], onChanged: (value: string) => void, current: string): ReactElement {
  return (
    <ConsoleSelect
      label={label}
      compact
      floatingLabel={false}
      value={current}
      options={values.map((value, i) => ({ value, label: labels[i] }))}
      onChange={onChanged}
    />
  );
}

/**
 * Gives null when there is nothing to press, which lets the card leave out the whole button row.
 */
function feedbackButtons(page: ConsolePageContext, item: JsonMap): ReactNode {
  const id = wholeId(item.id);
  // Without a whole-number id there is no item to address in the request, whatever its status.
  if (id === null) return null;
  // Read while drawing, so the row must be drawn again when an action starts or ends. The list
  // gets `runningActions(page)` as `rowDeps` for that.
  const running = isRunning(page, `feedback:${id}`);
  const button = (label: string, act: () => Promise<void>) => (
    <Button size="small" disabled={running} onClick={() => void act()} sx={{ color: BRAND_GOLD }}>
      {label}
    </Button>
  );
  // The choice goes by the raw status and not by the label on the badge, so rewording a label does
  // not affect the buttons.
  const status = textOf(item.status);
  if (status === 'pending') {
    return (
      <>
        {button('回复', () => _respondFeedback(page, id))}
        {button('标记解决', () => _markFeedback(page, id, 'resolved'))}
      </>
    );
  }
  // A resolved item can only be closed. Closed items and unknown statuses get no buttons.
  if (status === 'resolved') return button('关闭', () => _markFeedback(page, id, 'closed'));
  return null;
}

function feedbackCard(page: ConsolePageContext, item: JsonMap): ReactElement {
  // A missing response and an empty one are the same here, and both leave out the divider with the
  // reply. The sender line differs: it is left out only for a missing name, not for an empty one.
  const response = textOf(item.response);
  const buttons = feedbackButtons(page, item);
  // The date is cut to its first ten characters, so `2025-03-01T08:00:00` shows as `2025-03-01`
  // and a shorter `2025` stays whole.
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="feedback-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {_badge(_statusLabel(textOf(item.status)), BRAND_GOLD)}
        {_badge(textOf(item.type), GREY)}
        <Typography sx={{ ml: 'auto', fontSize: 12, color: 'text.secondary' }}>{firstChars(_fmt(item.created_at), 10)}</Typography>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 14, ...USER_TEXT_SX }} data-testid="feedback-content">
        {textOf(item.content)}
      </Typography>
      {item.user_name !== undefined && item.user_name !== null && (
        <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary', ...USER_TEXT_SX }}>{`来自: ${textOf(item.user_name)}`}</Typography>
      )}
      {response !== '' && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontSize: 13, color: 'text.secondary', ...USER_TEXT_SX }} data-testid="feedback-response">{`回复: ${response}`}</Typography>
        </>
      )}
      {buttons !== null && <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>{buttons}</Box>}
    </Card>
  );
}

export function _buildFeedbackManagement(page: ConsolePageContext): ReactElement {
  const items = page.visit.get(_feedbackItems);
  // Builds the change handler for one filter. The slot has to be set before the loader runs,
  // because the loader reads it at its start; the other way round the list would be fetched with
  // the old filter.
  const choose = (slot: typeof _feedbackStatus) => (value: string) => {
    page.visit.set(slot, value);
    void page.run(_loadAdminFeedback);
  };
  // The filters keep their height while the list takes the rest; `minHeight: 0` lets that box
  // shrink below its content, so the list scrolls inside it. Row keys join id and position, as an
  // id may be missing: an item without one in fourth place gets `#3`.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="feedback-page">
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1.5, pb: 0.5, flexShrink: 0 }}>
        {_buildFilterDropdown('状态', STATUS_FILTER.values, STATUS_FILTER.labels, choose(_feedbackStatus), page.visit.get(_feedbackStatus))}
        {_buildFilterDropdown('类型', TYPE_FILTER.values, TYPE_FILTER.labels, choose(_feedbackType), page.visit.get(_feedbackType))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {items.length === 0 ? (
          _emptyState('暂无反馈')
        ) : (
          <ConsoleList
            testId="feedback-list"
            items={items}
            estimate={140}
            memory={page.visit.get(_feedbackScroll)}
            rowDeps={runningActions(page)}
            itemKey={(item, index) => `${textOf(item.id)}#${index}`}
            renderItem={(item) => feedbackCard(page, item)}
          />
        )}
      </Box>
    </Box>
  );
}

/** Page 4 of the operator's console. */
export const feedbackPage: ConsolePage = {
  label: '反馈管理',
  icon: FeedbackIcon,
  loaders: [_loadAdminFeedback],
  build: _buildFeedbackManagement,
};
