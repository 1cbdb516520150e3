/*
 * Draws a dialog that sends an exported WeChat chat to the service and shows what came back. Three
 * state values pick the body: the spinner comes before a result, a result before an error, and
 * with none of them set the options show. Both option cards end in the same pick-and-upload path,
 * the second by way of a guide dialog that only answers yes or no. `WechatImportDialog.show` opens
 * the whole thing through `showDialog` and turns a close with `true` into the caller's callback.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/Error';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import ShareIcon from '@mui/icons-material/Share';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { blue, green, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { showDialog } from '../app/dialogHost';
import { useMounted } from '../app/useMounted';
import { errorText } from '../lib/errors';
import type { FilePickers } from '../platform/FilePickers';
import type { ApiService } from '../services/ApiService';
import { WECHAT_GREEN, WechatIcon } from '../screens/wechat/wechatLook';
import { countText, readImportResult, type ImportOutcome } from '../screens/wechat/wechatRecords';

/** What a chat export may be. */
export const EXPORT_EXTENSIONS = ['txt', 'html', 'htm'] as const;

export interface WechatImportDialogProps {
  api: ApiService;
  tenantId: string;
  filePickers: FilePickers;
  open: boolean;
  /** `true` by "完成" once an answer is shown; `false` by "取消" or a tap outside. */
  onClose: (done: boolean) => void;
}

/**
 * The order here is the numbering in the guide: the position plus one is drawn in the badge, so
 * the first entry shows as 1 and the fifth as 5.
 */
const GUIDE_STEPS = [
  '打开微信，进入目标群聊',
  '点击右上角 "···"',
  '选择 "更多" → "导出聊天记录"',
  '选择导出范围（建议全选）',
  '导出后通过文件分享发送到本应用，或使用「选择文件上传」',
];

/**
 * Imports one WeChat chat export: the user picks the file and may name the group; the service
 * parses it and answers with what it stored. An answer that arrives after the dialog closed is dropped.
 */
export function WechatImportDialog({ api, tenantId, filePickers, open, onClose }: WechatImportDialogProps) {
  // Read through `.current` after each wait, so a handler made in an earlier render still sees
  // whether the dialog is there now.
  const mounted = useMounted();
  // True from the moment a file has been picked until its upload is answered or fails. While it
  // holds, the footer buttons are not drawn.
  const [_uploading, setUploading] = useState(false);
  // The message for a step that threw: picking, uploading or reading the answer. An import the
  // service answered as failed goes to `_result` with `ok` false instead, and that screen has no
  // retry button.
  const [_error, setError] = useState<string | null>(null);
  const [_result, setResult] = useState<ImportOutcome | null>(null);
  // Holds the text as typed; only the trimmed copy is sent. " 家人 " goes out as "家人", and a field
  // of spaces as an empty string.
  const [groupField, setGroupField] = useState('');
  const _groupName = groupField.trim();

  // Every awaited step sits inside the `try`, so a failure becomes state to draw instead of a
  // rejected promise; the option cards can therefore start it with `void`.
  const _pickAndUpload = async () => {
    try {
      const file = await filePickers.pickDocument(EXPORT_EXTENSIONS);
      // A null file ends the attempt without touching any state, so the options stay as they were,
      // the typed group name included.
      if (file === null || !mounted.current) return;
      // Set only after the pick, so the options stay in place behind the picker and the spinner
      // stands for the upload alone.
      setUploading(true);
      setError(null);
      const answer = await api.uploadWechatFile(tenantId, file.blob, file.name, _groupName);
      // Read before the mounted check but still inside the `try`: should it throw, the error takes
      // the same path as a failed upload.
      const result = readImportResult(answer, '解析失败');
      if (!mounted.current) return;
      setResult(result);
      setUploading(false);
    } catch (error) {
      // The catch needs its own check, because a rejected wait skips the one on the success path.
      if (!mounted.current) return;
      setUploading(false);
      setError(`导入失败: ${errorText(error)}`);
    }
  };

  // Waits for the guide to close before opening the picker. The strict test for `true` lets every
  // other answer end here, and the mounted test covers an import dialog that went away while the
  // guide was up.
  const _showGuide = async () => {
    const pick = await showDialog<boolean>(({ open: guideOpen, close }) => <ExportGuide open={guideOpen} onClose={close} />);
    if (pick === true && mounted.current) await _pickAndUpload();
  };

  // This and the other builders are called as plain functions, not used as components. A component
  // defined inside this one would be a new type on each render, so the text field would be
  // remounted and lose focus at every keystroke.
  const _buildOptions = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <OptionCard
        color={blue[500]}
        icon={<UploadFileIcon />}
        title="选择文件上传"
        subtitle="支持 TXT / HTML 格式的微信导出文件"
        onClick={() => void _pickAndUpload()}
      />
      <OptionCard
        color={WECHAT_GREEN}
        icon={<ShareIcon />}
        title="从微信分享接收"
        subtitle="打开微信 → 聊天 → 右上角··· → 导出聊天记录"
        onClick={() => void _showGuide()}
      />
      <TextField
        size="small"
        label="群聊名称（可选）"
        placeholder="留空则自动识别"
        value={groupField}
        onChange={(e) => setGroupField(e.target.value)}
      />
    </Box>
  );

  const _buildError = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 1 }}>
      <ErrorIcon sx={{ fontSize: 56, color: red[500] }} />
      <Typography data-testid="import-error" sx={{ color: red[500], textAlign: 'center', overflowWrap: 'anywhere' }}>
        {_error}
      </Typography>
      <Button
        variant="outlined"
        onClick={() => {
          // Clearing the state brings the options back. The picked file is not kept, so another
          // try starts at the picker, while the group name is still in its field.
          setError(null);
          setResult(null);
        }}
      >
        重试
      </Button>
    </Box>
  );

  // `ok` decides which fields can be read: the counts and group on success, the error text
  // otherwise. With 120 messages, 100 inserted and 20 skipped, four rows show; with none skipped
  // the last row is left out. The `> 0` matters there, since a bare 0 before `&&` would be
  // printed.
  const _buildResult = (result: ImportOutcome) =>
    result.ok ? (
      <Box data-testid="import-result" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ fontSize: 56, color: green[500] }} />
        <Typography sx={{ color: green[500], fontWeight: 700 }}>导入成功</Typography>
        <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {_resultRow('群聊', result.group_name)}
          {_resultRow('总消息量', `${countText(result.total_messages)} 条`)}
          {_resultRow('新增', `${countText(result.inserted)} 条`)}
          {result.skipped > 0 && _resultRow('跳过重复', `${countText(result.skipped)} 条`)}
        </Box>
      </Box>
    ) : (
      <Box data-testid="import-result" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ErrorIcon sx={{ fontSize: 56, color: red[500] }} />
        <Typography sx={{ color: red[500], fontWeight: 700 }}>导入失败</Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', overflowWrap: 'anywhere' }}>{result.error}</Typography>
      </Box>
    );

  // Defined below the builder that uses it, which works because that builder is first called
  // further down, once this constant is set. The label keeps its width and a long value wraps
  // beside it.
  const _resultRow = (label: string, value: string) => (
    <Box data-testid="import-row" sx={{ display: 'flex', minWidth: 0 }}>
      <Typography sx={{ color: 'text.secondary', flexShrink: 0 }}>{label}：</Typography>
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );

  let content: ReactNode;
  if (_uploading) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 2 }}>
        <CircularProgress />
        <Typography>正在上传解析...</Typography>
      </Box>
    );
  } else if (_result !== null) content = _buildResult(_result);
  else if (_error !== null) content = _buildError();
  else content = _buildOptions();

  // The dialog's own close event, from the backdrop or Escape, answers `false` in every state,
  // also during an upload when the footer is gone.
  return (
    <Dialog open={open} onClose={() => onClose(false)} fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WechatIcon />
        导入微信聊天记录
      </DialogTitle>
      <DialogContent>{content}</DialogContent>
      {!_uploading && (
        <DialogActions>
          {_result === null ? (
            <Button onClick={() => onClose(false)}>取消</Button>
          ) : (
            <Button variant="contained" disableElevation onClick={() => onClose(true)}>
              完成
            </Button>
          )}
        </DialogActions>
      )}
    </Dialog>
  );
}

/**
 * The dialog's props without `open` and `onClose`, which `show` takes from `showDialog`. A new
 * prop the dialog needs belongs here too; the spread then carries it through.
 */
export interface WechatImportOptions {
  api: ApiService;
  tenantId: string;
  filePickers: FilePickers;
  /** Run after "完成" has closed the dialog, whatever the result. */
  onSuccess: () => void;
}

/** Opens the import dialog; its success callback runs once "完成" has closed it. */
WechatImportDialog.show = async function show({ onSuccess, ...props }: WechatImportOptions): Promise<void> {
  // Resolves with the value the dialog was closed with. `onSuccess` was taken out of the props
  // above, so the component never receives it.
  const done = await showDialog<boolean>(({ open, close }) => <WechatImportDialog {...props} open={open} onClose={close} />);
  if (done === true) onSuccess();
};

/**
 * One colour gives the whole card its tint: 30% for the border, 10% for the icon tile, full
 * strength for the icon. It has to be a form MUI's `alpha` can parse, such as hex or `rgb()`, not
 * a CSS colour name.
 */
function OptionCard({ color, icon, title, subtitle, onClick }: { color: string; icon: ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, border: `1px solid ${alpha(color, 0.3)}`, textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: alpha(color, 0.1), color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/** How to export a chat in WeChat; "选择文件上传" closes it with `true`. */
function ExportGuide({ open, onClose }: { open: boolean; onClose: (pick: boolean) => void }) {
  // Only the filled button answers `true`; the other button and the dialog's own close event
  // answer `false`. Picking the file is left to the caller.
  return (
    <Dialog open={open} onClose={() => onClose(false)} fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WechatIcon />
        从微信导出
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {GUIDE_STEPS.map((text, i) => _guideStep(i + 1, text))}
        <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: blue[50], alignItems: 'flex-start' }}>
          <LightbulbIcon sx={{ color: blue[500], fontSize: 20 }} />
          <Typography sx={{ fontSize: 13 }}>导出的文件为 TXT 格式，包含群聊名称、发送者和消息内容，可直接上传解析。</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>知道了</Button>
        <Button variant="contained" disableElevation onClick={() => onClose(true)}>
          选择文件上传
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Called directly from `map`, so the key has to sit on the root element here. The step number can
 * serve as the key because the list is constant.
 */
function _guideStep(n: number, text: string) {
  return (
    <Box key={n} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box
        sx={{ width: 22, height: 22, borderRadius: '50%', bgcolor: WECHAT_GREEN, color: '#fff', fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        {n}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
