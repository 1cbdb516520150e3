import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import { BRAND_GOLD } from './consoleColors';
import type { ConsolePageContext } from './ConsolePage';

/** A text field for an amount: text, so that "10." and "1e3" stay as typed; the phone shows its decimal keyboard. */
export function AmountField({ label, value, onChange }: { label: string; value: string; onChange(text: string): void }) {
  return (
    <TextField
      label={label}
      placeholder="0.00"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      size="small"
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
    />
  );
}

export function TextInput({ label, hint, value, onChange, rows }: { label: string; hint?: string; value: string; onChange(text: string): void; rows?: number }) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      size="small"
      fullWidth
      multiline={rows !== undefined}
      rows={rows}
      slotProps={{ htmlInput: { autoComplete: 'off' } }}
    />
  );
}

/** The frame of a creation dialog: its title, its fields, "取消" and "创建" (disabled while busy). */
export function RecordDialog({
  open,
  title,
  onCancel,
  onCreate,
  busy,
  children,
}: {
  open: boolean;
  title: string;
  onCancel(): void;
  onCreate(): void;
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs" scroll="paper" slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 400 } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5} sx={{ pt: 0.5 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={onCreate}
          sx={{ bgcolor: BRAND_GOLD, color: '#fff', '&:hover': { bgcolor: BRAND_GOLD } }}
        >
          创建
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "创建" of a dialog: one request at a time; a refusal or failure shows "创建失败: " and keeps the
 * dialog with its input; success closes it (with true) while it is still shown.
 */
export function useCreation(page: ConsolePageContext, shown: () => boolean, close: (created: true) => void) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const create = async (send: () => Promise<JsonMap>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      page.accepted(await send());
    } catch (error) {
      running.current = false;
      if (shown()) {
        page.showSnackBar(`创建失败: ${errorText(error)}`);
        setBusy(false);
      }
      return;
    }
    if (shown()) close(true);
  };
  return { busy, create };
}
