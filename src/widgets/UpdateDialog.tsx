import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showDialog } from '../app/dialogHost';
import { showSnackBar } from '../app/snackbar';
import { browserInstaller, type Installer } from '../platform/Installer';
import { browserPackagePermissions, type PackagePermissions } from '../platform/Permissions';
import { OpfsUpdateStorage, type UpdateStorage } from '../platform/UpdateStorage';
import { useNotifier } from '../providers/useNotifier';
import type { DownloadClient } from '../services/DownloadClient';
import { UpdateDownloader, _formatSize } from '../services/UpdateDownloader';
import { UpdateService, type UpdateCheckOptions, type UpdateInfo } from '../services/UpdateService';

/** What a download and install needs from the platform. */
export interface UpdatePlatform {
  storage: UpdateStorage;
  permissions: PackagePermissions;
  installer: Installer;
  createClient?: () => DownloadClient;
  delay?: (ms: number) => Promise<void>;
}

let browserPlatform: UpdatePlatform | null = null;

/** The browser's storage, permissions and installer, made on first use. */
export function browserUpdatePlatform(): UpdatePlatform {
  browserPlatform ??= { storage: new OpfsUpdateStorage(), permissions: browserPackagePermissions, installer: browserInstaller };
  return browserPlatform;
}

const NOTICE = '若安装提示"签名不一致"：请先卸载旧版APP（注意备份重要数据），再重新安装即可';

/** The dialog's state for one `UpdateInfo`; a run that outlives the component stops at its next piece. */
function useUpdateDownloader(info: UpdateInfo, platform: UpdatePlatform, close: () => void): UpdateDownloader {
  const shown = useRef(true);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const [downloader] = useState(
    () =>
      new UpdateDownloader({
        info,
        ...platform,
        isShown: () => shown.current,
        close: () => closeRef.current(),
        snack: showSnackBar,
      }),
  );
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useNotifier(downloader);
}

/** Whether the dialog may be left now: never for a forced update, never while downloading. */
export function canDismiss(info: UpdateInfo, downloading: boolean): boolean {
  return !info.isForceUpdate && !downloading;
}

function Title({ info }: { info: UpdateInfo }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <SystemUpdateIcon color="primary" />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
        发现新版本 {info.versionName}
      </Typography>
    </Stack>
  );
}

function Body({ info, downloader }: { info: UpdateInfo; downloader: UpdateDownloader }) {
  return (
    <Stack spacing={1.25} sx={{ textAlign: 'left' }}>
      {info.releaseNotes !== '' && (
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 0.5 }}>更新内容:</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 14 }}>{info.releaseNotes}</Typography>
        </Box>
      )}
      <Typography sx={{ fontSize: 14 }}>文件大小: {_formatSize(info.apkSize)}</Typography>
      {info.lanUrl !== null && <Typography sx={{ fontSize: 13, color: 'success.main' }}>局域网极速下载</Typography>}
      {info.isForceUpdate && <Typography sx={{ fontSize: 13, color: 'error.main' }}>此版本为强制更新，请立即升级</Typography>}
      <Stack
        direction="row"
        spacing={1}
        sx={{ p: 1.25, borderRadius: '8px', bgcolor: 'rgba(255, 152, 0, 0.12)', border: '1px solid rgba(255, 152, 0, 0.5)', color: '#e65100' }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 18, mt: '2px' }} />
        <Typography sx={{ fontSize: 13 }}>{NOTICE}</Typography>
      </Stack>
      {downloader._downloading && (
        <Box>
          <LinearProgress
            color="primary"
            variant={downloader._progress > 0 ? 'determinate' : 'indeterminate'}
            value={Math.min(100, downloader._progress * 100)}
            aria-label="下载进度"
          />
          <Typography sx={{ fontSize: 12, mt: 0.75, color: 'text.secondary' }} data-testid="update-status">
            {downloader._statusText}
          </Typography>
        </Box>
      )}
    </Stack>
  );
}

function Actions({ info, downloader, onLater }: { info: UpdateInfo; downloader: UpdateDownloader; onLater: () => void }) {
  if (downloader._downloading) return null;
  return (
    <>
      {!info.isForceUpdate && <Button onClick={onLater}>稍后再说</Button>}
      <Button
        variant="contained"
        color="primary"
        disableElevation
        sx={{ color: '#fff' }}
        onClick={() => void downloader._downloadAndInstall()}
      >
        立即更新
      </Button>
    </>
  );
}

export interface UpdateDialogProps {
  info: UpdateInfo;
  /** Called when the dialog leaves: "稍后再说", a tap outside, or the installer taking over. */
  onClose: () => void;
  platform?: UpdatePlatform;
  /** False while the dialog leaves. */
  open?: boolean;
  /** Told whether the offer may be left now, so that a Back can be refused. */
  onDismissibleChange?: (dismissible: boolean) => void;
}

/** Tells the host whether Back may close the offer. */
function useDismissible(info: UpdateInfo, downloader: UpdateDownloader, onChange: ((d: boolean) => void) | undefined): boolean {
  const dismissible = canDismiss(info, downloader._downloading);
  useEffect(() => {
    onChange?.(dismissible);
  }, [dismissible, onChange]);
  return dismissible;
}

/** The offer of one release, as a dialog over the screen. */
export function UpdateDialog({ info, onClose, platform, open = true, onDismissibleChange }: UpdateDialogProps) {
  const downloader = useUpdateDownloader(info, platform ?? browserUpdatePlatform(), onClose);
  const dismissible = useDismissible(info, downloader, onDismissibleChange);
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (dismissible) onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
      aria-labelledby="update-dialog-title"
    >
      <DialogTitle id="update-dialog-title">
        <Title info={info} />
      </DialogTitle>
      <DialogContent>
        <Body info={info} downloader={downloader} />
      </DialogContent>
      <DialogActions>
        <Actions info={info} downloader={downloader} onLater={onClose} />
      </DialogActions>
    </Dialog>
  );
}

/** The same offer as a full-screen page (the chat menu's manual check). */
export function UpdatePage({ info, onClose, platform, onDismissibleChange }: UpdateDialogProps) {
  const downloader = useUpdateDownloader(info, platform ?? browserUpdatePlatform(), onClose);
  useDismissible(info, downloader, onDismissibleChange);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-page-title"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.modal,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 480, bgcolor: 'background.paper', borderRadius: '16px', boxShadow: 3 }}>
        <Box id="update-page-title" sx={{ px: 3, pt: 2.5, pb: 1.5 }}>
          <Title info={info} />
        </Box>
        <Box sx={{ px: 3, pb: 1 }}>
          <Body info={info} downloader={downloader} />
        </Box>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', p: 1.5 }}>
          <Actions info={info} downloader={downloader} onLater={onClose} />
        </Stack>
      </Box>
    </Box>
  );
}

/** The screen that asked, as `useMounted` gives it: the dialog opens only while it is shown. */
export interface ScreenContext {
  readonly current: boolean;
}

/** One offer at a time: a second check while one is shown opens nothing. */
let offering = false;

/**
 * Runs the update check and, when a release is offered while the screen is still shown, opens
 * the dialog. Not meant to be waited for by the screen.
 */
UpdateDialog.check = async function check(context: ScreenContext, options?: UpdateCheckOptions, platform?: UpdatePlatform): Promise<void> {
  const info = await UpdateService.checkUpdate(options);
  if (info === null || !context.current || offering) return;
  offering = true;
  void showDialog(({ open, close, setDismissible }) => (
    <UpdateDialog info={info} platform={platform} open={open} onClose={() => close()} onDismissibleChange={setDismissible} />
  )).finally(() => {
    offering = false;
  });
};

/** The offer as a full-screen layer over the screen; Back leaves it while it may be left. */
export function showUpdatePage(info: UpdateInfo, platform?: UpdatePlatform): Promise<void> {
  return showDialog(({ open, close, setDismissible }) =>
    open ? <UpdatePage info={info} platform={platform} onClose={() => close()} onDismissibleChange={setDismissible} /> : null,
  ).then(() => undefined);
}
