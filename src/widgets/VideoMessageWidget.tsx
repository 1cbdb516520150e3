/*
 * Draws a video attachment as a fixed-size card and hands the video to a launcher instead of
 * playing it in place. The thumbnail goes through a loader whose progress, result or failure
 * becomes one `Thumb` state, and the card picks its face from that state: progress ring, picture
 * or placeholder. A tap resolves the address, asks the launcher whether it can open it, and
 * launches it; failures end in a snackbar. Work that outlives the card is cut off by an abort
 * signal for the thumbnail and a mounted flag for the tap.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { showSnackBar } from '../app/snackbar';
import { useMounted } from '../app/useMounted';
import { OSS_BASE_URL } from '../config';
import { browserUrlLauncher, type UrlLauncher } from '../platform/UrlLauncher';

/** Loads a picture, reporting bytes loaded and the expected total (null when unknown); resolves to a displayable URL. */
export type ImageLoader = (url: string, onProgress: (loaded: number, total: number | null) => void, signal: AbortSignal) => Promise<string>;

/** Downloads with progress and shows the bytes as an object URL; where the download is refused, the browser loads the address itself. */
export const xhrImageLoader: ImageLoader = (url, onProgress, signal) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    // Without a usable length the total is reported as null, and the card then shows a ring
    // without a percentage.
    xhr.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : null);
    // `onload` also fires for answers such as 404, so the status decides. The object URL made here
    // belongs to the caller, who must revoke it.
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve(URL.createObjectURL(xhr.response as Blob));
      else reject(new Error(`status ${xhr.status}`));
    };
    // A download refused by cross-origin rules ends here, yet an img element may still show the
    // same address. If that fails too, the image's own `onError` leads to the placeholder.
    xhr.onerror = () => resolve(url);
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    // Aborting fires `onabort`, which rejects the promise; on a request that has already finished
    // it does nothing.
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send();
  });

export interface VideoMessageWidgetProps {
  url: string;
  /**
   * Null skips loading altogether and shows the placeholder.
   */
  thumbnailUrl: string | null;
  name: string;
  size: number;
  launcher?: UrlLauncher;
  /**
   * Pass a function that stays the same between renders: it is an effect dependency, so a new one
   * each time would abort and restart the load.
   */
  loadImage?: ImageLoader;
}

/** "1.5 MB" from one mebibyte on, else whole kibibytes ("2 KB", "0 KB"). */
export function videoSizeText(size: number): string {
  // 1572864 bytes give 1.5 and read "1.5 MB". Just below the limit, 1048575 bytes round up to
  // "1024 KB", and 500 bytes round down to "0 KB".
  const mb = size / 1048576;
  if (mb >= 1) return `${mb.toFixed(1)} MB`;
  return `${Math.round(size / 1024)} KB`;
}

/**
 * Where the video would be opened: the address resolved against the object storage, and only
 * when it is http or https. Null when it cannot be parsed.
 */
export function videoTargetOf(url: string): URL | null {
  try {
    // The base needs its closing slash, or resolving would replace its last path segment: with a
    // base path of /media, clip.mp4 would become /clip.mp4 instead of /media/clip.mp4. A complete
    // address ignores the base.
    return new URL(url.trim(), OSS_BASE_URL.endsWith('/') ? OSS_BASE_URL : `${OSS_BASE_URL}/`);
  } catch {
    return null;
  }
}

type Thumb = { state: 'loading'; loaded: number; total: number | null } | { state: 'ready'; src: string } | { state: 'failed' };

function useThumbnail(url: string | null, loadImage: ImageLoader): Thumb {
  const [thumb, setThumb] = useState<Thumb>({ state: 'loading', loaded: 0, total: null });
  useEffect(() => {
    // The state stays at "loading" here, so `face` has to test for a null address before it looks
    // at the state.
    if (url === null) return;
    const abort = new AbortController();
    let objectUrl: string | null = null;
    // Drops the previous address's picture, whose object URL the cleanup has just revoked.
    setThumb({ state: 'loading', loaded: 0, total: null });
    // Each state update checks the signal first. The rejection caused by the abort itself arrives
    // after the cleanup, and without the check it would mark the next address's load as failed.
    loadImage(url, (loaded, total) => !abort.signal.aborted && setThumb({ state: 'loading', loaded, total }), abort.signal).then(
      (src) => {
        // Only blob URLs hold memory that must be released; a plain address is left alone.
        if (src.startsWith('blob:')) objectUrl = src;
        if (!abort.signal.aborted) setThumb({ state: 'ready', src });
      },
      () => !abort.signal.aborted && setThumb({ state: 'failed' }),
    );
    // Runs when the address or loader changes and when the card goes away.
    return () => {
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, loadImage]);
  return thumb;
}

/** The card of a video attachment: thumbnail or placeholder, a play button, name and size; a tap opens it elsewhere. */
export function VideoMessageWidget({
  url,
  thumbnailUrl,
  name,
  size,
  launcher = browserUrlLauncher,
  loadImage = xhrImageLoader,
}: VideoMessageWidgetProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const [_opening, setOpening] = useState(false);
  // Set when the img element can't show what the loader returned, a failure that `thumb` doesn't
  // record.
  const [faceBroken, setFaceBroken] = useState(false);
  const thumb = useThumbnail(thumbnailUrl, loadImage);
  const surface = theme.palette.background.paper;
  const onSurface = theme.palette.text.primary;

  const _play = async () => {
    setOpening(true);
    try {
      const target = videoTargetOf(url);
      // Thrown into the catch below, so a bad address gives the same message as a failed launch.
      if (target === null) throw new Error('unparsable video address');
      // A launcher that declines and one that throws lead to different messages: the first
      // mentions the network, the second only says that playing failed.
      if (await launcher.canLaunch(target)) {
        await launcher.launchExternal(target);
      } else if (mounted.current) {
        showSnackBar({ text: '无法打开视频，请检查网络连接', duration: 4000 });
      }
    } catch {
      if (mounted.current) showSnackBar({ text: '播放失败', duration: 4000 });
    } finally {
      // Runs on every outcome, so the card takes taps again; the check covers a card removed
      // during the awaits.
      if (mounted.current) setOpening(false);
    }
  };

  const _buildPlaceholder = () => (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: surface,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
      }}
    >
      <VideocamIcon sx={{ fontSize: 48, color: alpha(onSurface, 80 / 255) }} />
      <Typography noWrap sx={{ mt: 1, fontSize: 11, color: alpha(onSurface, 100 / 255), maxWidth: '100%' }}>
        {name}
      </Typography>
    </Box>
  );

  const _buildLoadingPlaceholder = (loaded: number, total: number | null) => {
    // A total of 0 counts as unknown, which avoids dividing by zero.
    const known = total !== null && total > 0;
    // Truncated, so 1500 of 2048 bytes (73.2) reads "73%". Below one percent the result is 0 and
    // the label is left out.
    const percent = known ? Math.trunc((loaded / total) * 100) : 0;
    // Material UI draws the ring in a 44-unit box scaled to `size`, so the 44 / 36 factor keeps
    // the stroke 2.5 pixels wide.
    return (
      <Box
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress
          size={36}
          thickness={2.5 * (44 / 36)}
          variant={known ? 'determinate' : 'indeterminate'}
          value={known ? Math.min(100, (loaded / total) * 100) : undefined}
        />
        {percent > 0 && <Typography sx={{ mt: 1, fontSize: 11, color: alpha(onSurface, 120 / 255) }}>{`${percent}%`}</Typography>}
      </Box>
    );
  };

  const face = () => {
    if (thumbnailUrl === null || thumb.state === 'failed' || faceBroken) return _buildPlaceholder();
    if (thumb.state === 'loading') return _buildLoadingPlaceholder(thumb.loaded, thumb.total);
    return (
      <Box
        component="img"
        src={thumb.src}
        alt=""
        onError={() => setFaceBroken(true)}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', borderRadius: '12px' }}
      />
    );
  };

  // The handler is removed while opening, so a second tap can't launch twice. The play button and
  // caption follow the face in the tree and therefore paint over it.
  return (
    <Box
      role="button"
      aria-label={`播放视频 ${name}`}
      aria-busy={_opening}
      data-testid="video-card"
      onClick={_opening ? undefined : () => void _play()}
      sx={{
        position: 'relative',
        width: 240,
        height: 160,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: surface,
        border: `1px solid ${alpha(theme.palette.divider, 40 / 255)}`,
        cursor: _opening ? 'default' : 'pointer',
        flex: '0 0 auto',
      }}
    >
      {face()}
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.54)',
          border: '2px solid rgba(255,255,255,0.7)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {_opening ? (
          <CircularProgress size={24} thickness={2.5 * (44 / 24)} sx={{ color: '#fff' }} aria-label="正在打开" />
        ) : (
          <PlayArrowIcon sx={{ fontSize: 34, color: '#fff' }} />
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 1,
          pt: 2,
          pb: 0.75,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          background: 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.54))',
          borderRadius: '0 0 12px 12px',
        }}
      >
        <VideocamIcon sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 11, color: '#fff' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 10, color: 'rgba(255,255,255,0.6)' }}>{videoSizeText(size)}</Typography>
      </Box>
    </Box>
  );
}
