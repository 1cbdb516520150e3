/*
 * Shows the operator the platform's API keys and lets them create and revoke keys. The list sits
 * in a visit slot that the loader fills and the page body reads; creating and revoking edit no row
 * themselves but run the loader again after a success. A creation goes from the form dialog
 * through the request to a second dialog holding the whole key, and a blank name or a failure
 * leads back to the form with the typed values. The whole key is passed to that second dialog only
 * and is not put into a slot, while the cards show a prefix at most.
 */
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import KeyIcon from '@mui/icons-material/Key';
import KeyOffIcon from '@mui/icons-material/KeyOff';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { useServices } from '../../app/AppContext';
import { showDialog, type DialogControl } from '../../app/dialogHost';
import { showSnackBar } from '../../app/snackbar';
import { errorText } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import { browserClipboard } from '../../platform/Clipboard';
import { wholeId } from '../../lib/numbers';
import { BRAND_GOLD, GREEN, GREY, RED } from './consoleColors';
import { ConsoleList } from './ConsoleList';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot, type ConsoleVisit } from './ConsoleVisit';
import { isRunning, runAction, runningActions } from './consoleActions';
import { _emptyState, _fmt, _statusLabel } from './consoleBlocks';
import { listLoader } from './consoleLists';
import { actionButton, recordCard } from './consoleRows';
import { charCount, firstChars, textOf } from './consoleText';
import { useDialogLifetime, withinVisit } from './useDialogLifetime';

/**
 * Starts as an empty list, so before the first load the page draws its empty text.
 */
export const _apiKeys = visitSlot<JsonMap[]>('apiKeys', () => []);

/**
 * Fills the slot above and is used in three places: when the page loads, after the key dialog is
 * confirmed and after a revocation. The failure text ends in a colon because the error's own text
 * follows it.
 */
export const _loadAdminApiKeys = listLoader({
  text: '加载API Keys',
  failText: '加载API Keys失败: ',
  data: _apiKeys,
  reply: (page) => page._api.getAdminApiKeys(),
});

/** What the list may show of a key: its first eight characters, and nothing of a key that short. */
export function keyPrefix(apiKey: unknown): string {
  // The comparison is strict, since the first eight of eight characters would be the complete key.
  // With "abcdefghijkl" the count is 12 and the result "abcdefgh"; with "abcdefgh" it is empty.
  // Characters are counted rather than UTF-16 units, so an emoji is not cut in half.
  const text = textOf(apiKey);
  return charCount(text) > 8 ? firstChars(text, 8) : '';
}

/**
 * Texts exactly as typed. Trimming happens when the creation is sent, so a form opened again still
 * shows the original input.
 */
interface ApiKeyValues {
  name: string;
  description: string;
  tenantId: string;
}

/**
 * Key, label and placeholder of each input, in the order drawn. The key also picks the value to
 * read and replace, so a new field needs an entry here and a property in ApiKeyValues.
 */
const FIELDS: Array<[keyof ApiKeyValues, string, string | undefined]> = [
  ['name', '名称', '如：办公室小智'],
  ['description', '说明（可选）', '如：办公室ESP32设备'],
  ['tenantId', '绑定租户ID（可选）', undefined],
];

/**
 * Collects the values and checks nothing; the caller judges them. Closing with no argument means
 * cancelled, and only the creation button answers with the values.
 */
function CreateKeyDialog({ open, close, initial, visit }: DialogControl<ApiKeyValues> & { initial: ApiKeyValues; visit: ConsoleVisit }) {
  // The initial values are read on the first render only. Showing what was typed therefore takes a
  // newly opened dialog, which is how the caller brings the form back.
  const [values, setValues] = useState(initial);
  useDialogLifetime(visit, open, close);
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>创建 API Key</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {FIELDS.map(([key, label, hint]) => (
            <TextField
              key={key}
              label={label}
              placeholder={hint}
              value={values[key]}
              onChange={(e) => setValues((v) => ({ ...v, [key]: e.target.value }))}
              size="small"
              fullWidth
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close(values)}>
          创建
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The whole key, shown this once. Neither a tap outside, Escape nor Back closes it: only its
 * button, which answers true. The key lives in this dialog alone.
 */
function KeyOnceDialog({ open, close, apiKey, visit }: DialogControl<true> & { apiKey: string; visit: ConsoleVisit }) {
  // The browser's clipboard is used when the services supply none; the tests supply their own.
  const { clipboard = browserClipboard } = useServices();
  useDialogLifetime(visit, open, close);
  // Both outcomes end in a message, so a refused write does not become an unhandled rejection. The
  // dialog stays open either way, and the key can be copied again or selected by hand.
  const copy = () =>
    clipboard.setText(apiKey).then(
      () => showSnackBar('已复制'),
      (error: unknown) => showSnackBar(`复制失败: ${errorText(error)}`),
    );
  // There is no onClose here, so Escape and a backdrop click have nothing to call. Back is handled
  // by the caller, which marks the dialog as not dismissible.
  return (
    <Dialog open={open} fullWidth maxWidth="xs">
      <DialogTitle>API Key 创建成功</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5 }}>请立即复制并保存，关闭后将无法查看：</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="api-key" sx={{ flex: 1, fontFamily: 'monospace', fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {apiKey}
          </Typography>
          <Tooltip title="复制">
            <IconButton aria-label="复制" onClick={() => void copy()}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          已复制
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shared by every fresh form. The form replaces its values object on each edit instead of changing
 * it, so this one stays blank.
 */
const NO_VALUES: ApiKeyValues = { name: '', description: '', tenantId: '' };

/** A blank name or a refused creation opens the dialog again with what was typed. */
export async function _showCreateApiKeyDialog(page: ConsolePageContext, typed: ApiKeyValues = NO_VALUES): Promise<void> {
  // Control comes back with the typed values, or with undefined when the form was cancelled, which
  // ends the run without a message or a request.
  const values = await withinVisit(page, showDialog<ApiKeyValues>((control) => <CreateKeyDialog {...control} initial={typed} visit={page.visit} />));
  if (values === undefined) return;
  const name = values.name.trim();
  // The trimmed name is what is checked and sent, so "   " counts as blank. The form opened again
  // gets the untrimmed values.
  if (name === '') {
    page.showSnackBar('请输入名称');
    void _showCreateApiKeyDialog(page, values);
    return;
  }
  // A reply such as code 1 with HTTP status 200 is turned into an error by page.accepted, so it
  // reaches the failure branch just like a 404. The optional fields are passed as empty texts when
  // left blank.
  await page.latest({}, async () => page.accepted(await page._api.createAdminApiKey(name, values.description.trim(), values.tenantId.trim())), {
    answer: (reply) => {
      // The key goes from the reply straight into the dialog's props. Storing it in a slot or
      // logging it would let it outlive the dialog.
      const apiKey = textOf(reply.api_key);
      void showDialog<true>((control) => {
        control.setDismissible(false);
        return <KeyOnceDialog {...control} apiKey={apiKey} visit={page.visit} />;
      }).then((done) => {
        // Only the dialog's button answers true. The reload waits for it and is skipped when the
        // page is no longer shown.
        if (done === true && page.shown()) void page.run(_loadAdminApiKeys);
      });
    },
    // The message comes first, then a new form with the same values, so the operator can correct
    // one field and try again until it succeeds or they cancel.
    failure: (error) => {
      page.showSnackBar(`创建失败: ${errorText(error)}`);
      void _showCreateApiKeyDialog(page, values);
    },
  });
}

/**
 * The action's name, such as "apiKey:2", has to match the one keyCard asks about, or the card
 * would not show its running revocation. Nothing is sent unless the question is confirmed. The new
 * status is not written into the list but comes with the reload, and a failure leaves the list as
 * it was.
 */
export function _revokeApiKey(page: ConsolePageContext, id: number): Promise<void> {
  return runAction(page, `apiKey:${id}`, {
    ask: () => page.confirm({ title: '作废 API Key', text: '确定作废此 API Key？操作不可恢复。', okText: '确定作废', destructive: true }),
    send: async () => page.accepted(await page._api.revokeAdminApiKey(id)),
    answer: () => {
      page.showSnackBar('已作废');
      void page.run(_loadAdminApiKeys);
    },
    failure: (error) => page.showSnackBar(`作废失败: ${errorText(error)}`),
  });
}

function keyCard(page: ConsolePageContext, key: JsonMap): ReactElement {
  // Only the exact text "active" gives the green icon and allows the button; "revoked", "disabled"
  // or a missing status give the grey one.
  const active = textOf(key.status) === 'active';
  // Null for a missing id or one like 3.5. Such a key is still listed, but without a button,
  // because a revocation has no id to send.
  const id = wholeId(key.id);
  const tenant = textOf(key.tenant_id);
  const running = id !== null && isRunning(page, `apiKey:${id}`);
  // Blank parts are dropped before joining, so a key without a tenant has no separator left
  // hanging: "前缀: abcdefgh... · 正常" instead of the same text with "租户: t1" behind it.
  return recordCard({
    leading: active ? <KeyIcon sx={{ color: GREEN }} /> : <KeyOffIcon sx={{ color: GREY }} />,
    title: _fmt(key.name, '?'),
    subtitle: [`前缀: ${keyPrefix(key.api_key)}...`, _statusLabel(textOf(key.status)), tenant === '' ? '' : `租户: ${tenant}`]
      .filter((part) => part !== '')
      .join(' · '),
    trailing: active && id !== null ? actionButton('作废', <BlockIcon sx={{ color: RED }} />, running, () => _revokeApiKey(page, id)) : undefined,
  });
}

/**
 * The small button is 40 pixels high and stands 16 above the edge, so it reaches up to 56 and
 * leaves 24 of the 80 free, less the device's bottom inset. A constant outside the function keeps
 * it the same object on each draw.
 */
const UNDER_ADD = { x: 12, top: 12, bottom: 80 };

export function _buildApiKeysManagement(page: ConsolePageContext): ReactElement {
  // The list gets the running actions as well as the keys, because a started revocation changes a
  // card's button while the keys stay the same. Row keys join id and index, so missing or repeated
  // ids do not collide. The add button is placed against the outer box and stays put while the
  // list scrolls.
  const keys = page.visit.get(_apiKeys);
  return (
    <Box sx={{ position: 'relative', height: '100%' }} data-testid="api-keys-page">
      {keys.length === 0 ? (
        <Box sx={{ height: '100%', overflowY: 'auto', p: 1.5, pb: 10 }}>{_emptyState('暂无 API Keys\n点击右下角 ➕ 创建')}</Box>
      ) : (
        <ConsoleList
          items={keys}
          estimate={72}
          // Room below the last key for the add button.
          inset={UNDER_ADD}
          rowDeps={runningActions(page)}
          itemKey={(key, index) => `${textOf(key.id)}#${index}`}
          renderItem={(key) => keyCard(page, key)}
        />
      )}
      <Fab
        size="small"
        aria-label="创建 API Key"
        onClick={() => void _showCreateApiKeyDialog(page)}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: BRAND_GOLD, color: '#fff', '&:hover': { bgcolor: BRAND_GOLD } }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

/** Page 5 of the operator's console. */
export const apiKeysPage: ConsolePage = {
  label: 'API Keys',
  icon: VpnKeyIcon,
  loaders: [_loadAdminApiKeys],
  build: _buildApiKeysManagement,
};
