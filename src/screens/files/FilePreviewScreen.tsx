/*
 * Shows one stored file on a black page under a bar with a back arrow and a share symbol. The
 * file's type picks the body: an image is read from local storage and displayed here, while
 * everything else gets a description and a button that passes it on. Button and share symbol both
 * try the app's file opener first and keep the launcher with a file URI as second choice, but they
 * turn to it in opposite cases: the button when the opener answers with anything but done, the
 * share symbol when it throws. The dialog wrapper at the end supplies the closing.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DescriptionIcon from '@mui/icons-material/Description';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, Button, CircularProgress, Dialog, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useServices } from '../../app/AppContext';
import { showSnackBar } from '../../app/snackbar';
import { useMounted } from '../../app/useMounted';
import { AppException, errorText } from '../../lib/errors';
import { visibleText } from '../../lib/visibleText';
import type { LocalFileMeta } from '../../models/LocalFileMeta';
import { browserUrlLauncher, type UrlLauncher } from '../../platform/UrlLauncher';
import { LocalFileService } from '../../services/LocalFileService';
import type { ShowDialog } from './fileDialogs';

/**
 * Takes opacity on a scale of 0 to 255 and turns it into the 0 to 1 that CSS expects: white(150)
 * gives 0.588.
 */
const white = (alpha: number) => `rgba(255, 255, 255, ${(alpha / 255).toFixed(3)})`;

/** The file URI of a stored file, for the launcher when the opener fails. */
function fileUriOf(path: string): URL {
  // Each part is encoded on its own so that the slashes between them survive: "local/a b#1.pdf"
  // becomes "local/a%20b%231.pdf". Left as it is, a # in a name would start a fragment and a ? a
  // query, cutting the path short.
  return new URL(`file:///${path.split('/').map(encodeURIComponent).join('/')}`);
}

/** The picture, fitted to the screen, with pinch zoom down to half size; an undecodable file says why. */
function ImageViewer({ file }: { file: string }) {
  const { localFiles } = useServices();
  // Null means still loading; afterwards it holds either the picture's object URL or the reason
  // for the failure, never both.
  const [shown, setShown] = useState<{ url: string } | { error: string } | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it, so a read or decode that finishes
    // after the file changed or the viewer closed no longer touches the state.
    let live = true;
    let url: string | null = null;
    void (async () => {
      const blob = await localFiles.readFile(file);
      // A missing file is raised as an error so that it takes the same path to the screen as a
      // failed read or decode.
      if (blob === null) throw new AppException('文件不存在');
      url = URL.createObjectURL(blob);
      const probe = new Image();
      probe.src = url;
      // Decoding first gives the reason a picture cannot be shown.
      if (typeof probe.decode === 'function') await probe.decode();
      if (live) setShown({ url });
    })().catch((error: unknown) => live && setShown({ error: errorText(error) }));
    // The object URL is kept until the file changes or the viewer goes, because the visible image
    // loads from the same URL as the probe.
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [localFiles, file]);

  if (shown === null) return <CircularProgress sx={{ color: white(150) }} />;
  if ('error' in shown) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 4, textAlign: 'center' }}>
        <BrokenImageIcon sx={{ fontSize: 64, color: white(100) }} />
        <Box sx={{ height: 12 }} />
        <Typography sx={{ fontSize: 14, color: white(150) }}>无法加载图片</Typography>
        <Typography sx={{ fontSize: 11, color: white(80), wordBreak: 'break-word' }}>{shown.error}</Typography>
      </Box>
    );
  }
  // Zoom runs from half the fitted size to five times it. The image's own error handler covers a
  // picture that fails here after all, for instance where decode() does not exist and the probe
  // could not check it.
  return (
    <TransformWrapper minScale={0.5} maxScale={5} centerZoomedOut>
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
        <Box
          component="img"
          data-testid="preview-image"
          src={shown.url}
          alt=""
          onError={() => setShown({ error: '无法解码' })}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

interface ViewerProps {
  file: string;
  meta: LocalFileMeta;
  launcher: UrlLauncher;
}

/** Any other file: what it is, and a button that hands it to another application. */
function GenericViewer({ file, meta, launcher }: ViewerProps) {
  const { fileOpener } = useServices();
  const mounted = useMounted();
  // Only the icon and the wording depend on this; a file of any other type that reaches this
  // viewer is presented as a document.
  const video = meta.type === 'video';
  const Icon = video ? PlayCircleIcon : DescriptionIcon;

  // Asks the opener, then the launcher, and shows the message only when the opener did not finish
  // and the launcher declines the URI. An exception at either step ends the attempt silently.
  const open = async () => {
    try {
      const result = await fileOpener.open(file, { name: meta.name, mime: LocalFileService._mimeFromExt(meta.ext) });
      // The opener may answer long after the tap. Once the page is gone, neither a launch nor a
      // message should follow from it.
      if (result.type === 'done' || !mounted.current) return;
      const uri = fileUriOf(file);
      if (await launcher.canLaunch(uri)) await launcher.launchExternal(uri);
      else showSnackBar({ text: '无法打开此文件，请安装支持的应用', duration: 4000 });
    } catch {
      // Nothing is said when the opener or the launcher fails.
    }
  };

  // The name is isolated so that right-to-left characters in it cannot reorder the text around it.
  // The type line joins the kind with the upper-cased extension, as in "视频文件 · MP4".
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: '100%' }}>
      <Icon sx={{ fontSize: 80, color: white(140) }} />
      <Typography sx={{ mt: 2, fontSize: 16, fontWeight: 500, color: '#fff', wordBreak: 'break-word', unicodeBidi: 'isolate' }}>{visibleText(meta.name)}</Typography>
      <Typography sx={{ mt: 1, fontSize: 13, color: white(120) }}>{LocalFileService.formatSize(meta.size)}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 12, color: white(100), wordBreak: 'break-all' }}>
        {video ? '视频文件' : '文档文件'} · {meta.ext.toUpperCase()}
      </Typography>
      <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={() => void open()} sx={{ mt: 3 }}>
        {video ? '播放视频' : '打开文档'}
      </Button>
    </Box>
  );
}

export interface FilePreviewProps {
  meta: LocalFileMeta;
  /** The stored file's path (`LocalFileService.getFilePath`). */
  path: string;
  /**
   * Called by the back arrow; whoever renders the screen has to take it away.
   */
  onClose: () => void;
  launcher?: UrlLauncher;
}

/** One stored file full screen: a picture to zoom, anything else as a page about it. */
export function FilePreviewScreen({ meta, path, onClose, launcher = browserUrlLauncher }: FilePreviewProps) {
  const { fileOpener } = useServices();

  // The share symbol: the opener, and the file URI only when the opener fails outright.
  const share = async () => {
    try {
      // The result is deliberately not read: an answer such as noAppToOpen counts as handled, and
      // only an exception leads on to the launcher.
      await fileOpener.open(path, { name: meta.name, mime: LocalFileService._mimeFromExt(meta.ext) });
    } catch {
      // The click handler discards the promise, so a launcher failure has to be caught here or it
      // would surface as an unhandled rejection.
      try {
        const uri = fileUriOf(path);
        if (await launcher.canLaunch(uri)) await launcher.launchExternal(uri);
      } catch {
        // Nothing is said.
      }
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff', backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 15, unicodeBidi: 'isolate' }}>
            {visibleText(meta.name)}
          </Typography>
          <Tooltip title="用其他应用打开">
            <IconButton color="inherit" aria-label="用其他应用打开" onClick={() => void share()}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {meta.type === 'image' ? <ImageViewer file={path} /> : <GenericViewer file={path} meta={meta} launcher={launcher} />}
      </Box>
    </Box>
  );
}

/** Shows the preview as a full-screen layer of its own: Back closes it. */
export function showFilePreview(show: ShowDialog, props: Omit<FilePreviewProps, 'onClose'>): Promise<void> {
  // The dialog's own dismissal, such as Escape, and the screen's arrow end in the same close().
  // The small wrappers keep the dialog's event and reason from being passed on as arguments. The
  // file name labels the layer for screen readers.
  return show<void>(({ open, close }) => (
    <Dialog fullScreen open={open} onClose={() => close()} slotProps={{ paper: { 'aria-label': visibleText(props.meta.name), sx: { bgcolor: '#000' } } }}>
      <FilePreviewScreen {...props} onClose={() => close()} />
    </Dialog>
  )) as Promise<void>;
}
