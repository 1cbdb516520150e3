/*
 * Shows a call record in a bottom drawer: the title and states come from the record already at
 * hand, while the transcript and analysis are fetched when the sheet opens. The body moves from a
 * spinner to either the detail or a failure text, depending on whether a detail was stored. The
 * height of the drawer is a share of the window, changed by dragging the header. The detail is
 * read key by key, and parts of the analysis with an unexpected shape are left out instead of
 * breaking the sheet.
 */
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import { Box, Card, CardContent, CircularProgress, Drawer, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { textOr } from '../../lib/errors';
import { isMap, type JsonMap } from '../../models/json';
import type { ApiService } from '../../services/ApiService';
import { callTitleOf, recordIdOf, type CallAnalysisRecord } from './callRecords';

/** Shares of the screen's height: where the sheet opens, and how far it may be dragged. */
const OPEN_AT = 0.7;
/**
 * Lower bound of a drag: pulling down stops here and does not close the sheet.
 */
const LEAST = 0.3;
const MOST = 0.95;

/**
 * The record supplies the header and the id; api and token are used just for fetching the detail.
 */
export interface AnalysisDetailSheetProps {
  open: boolean;
  onClose(): void;
  record: CallAnalysisRecord;
  api: ApiService;
  token: string;
}

/** One record's transcript and analysis, in a sheet that can be dragged between 30 % and 95 % of the screen. */
export function AnalysisDetailSheet({ open, onClose, record, api, token }: AnalysisDetailSheetProps) {
  const [_detail, setDetail] = useState<JsonMap | null>(null);
  // Starts as true so that the first render shows the spinner; _detail is null then too, which
  // would otherwise read as a failed load.
  const [_loading, setLoading] = useState(true);
  const [share, setShare] = useState(OPEN_AT);
  // Where the current drag began: the pointer's y and the share at that moment, or null when no
  // drag is on. It is a ref because changing it needs no redraw.
  const drag = useRef<{ y: number; share: number } | null>(null);

  const asked = useRef(false);
  useEffect(() => {
    const id = recordIdOf(record);
    // Once, when it opens: a sheet that is only leaving asks for nothing.
    if (id === null || !open || asked.current) return;
    // Set before the request starts, so a later run of this effect cannot send a second one.
    asked.current = true;
    let alive = true;
    const _loadDetail = async () => {
      try {
        const detail = await api.getCallAnalysisDetail(id, token);
        if (alive) setDetail(detail);
      } catch {
        // The sheet says "加载失败".
      }
      // Reached after success and failure alike, because the catch swallows the error. After a
      // failure _detail is still null, and that is what selects the failure text.
      if (alive) setLoading(false);
    };
    // The promise is dropped on purpose; _loadDetail catches a failed request itself, so no
    // rejection goes unhandled.
    void _loadDetail();
    return () => {
      alive = false;
    };
  }, [api, token, record, open]);

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, share };
    // Capture keeps the moves coming to the handle when the pointer leaves it, as it does in a
    // fast drag. The optional call lets the drag start where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    // A mouse also sends moves while merely hovering; without a drag in progress they are ignored.
    if (drag.current === null) return;
    // Screen y grows downwards, so start minus current is positive when dragging up. In a window
    // 1000 pixels high, moving up by 100 gives 0.1 and takes the sheet from 0.7 to 0.8.
    const moved = (drag.current.y - e.clientY) / window.innerHeight;
    // Adds the whole distance to the share at the start of the drag, not to the last one shown, so
    // rounding and clamping do not build up. Moving up 400 of 1000 pixels from 0.7 gives 1.1, held
    // at 0.95; coming back to 100 pixels gives 0.8 again.
    setShare(Math.min(MOST, Math.max(LEAST, drag.current.share + moved)));
  };
  const onPointerUp = () => {
    // Also runs when the browser cancels the pointer, so an interrupted drag does not go on with
    // the next hover. The share reached so far stays.
    drag.current = null;
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { height: `${share * 100}%`, borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ pt: 1, pb: 1, px: 2, touchAction: 'none', cursor: 'grab' }}
        data-testid="sheet-handle"
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 1.5 }} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {callTitleOf(record)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          状态: {textOr(record.transcript_status, 'pending')} / {textOr(record.analysis_status, 'pending')}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        {_loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : _detail === null ? (
          <Typography sx={{ textAlign: 'center', pt: 4 }}>加载失败</Typography>
        ) : (
          <>
            {_buildSection('📝 转写文本', textOr(_detail.transcript_text, '暂无'))}
            {isMap(_detail.analysis_result) && _buildAnalysisResult(_detail.analysis_result)}
          </>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * The text keeps its line breaks and wraps anywhere, so a long unbroken run cannot push the sheet
 * sideways. The title doubles as the accessible name of the section.
 */
function _buildSection(title: string, text: string) {
  return (
    <Box sx={{ mt: 2 }} component="section" aria-label={title}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
      <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.5, userSelect: 'text' }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

function _buildTag(text: string) {
  return (
    <Box component="span" sx={{ display: 'inline-block', mr: 1, mb: 1, px: 1, py: 0.5, borderRadius: 1, fontSize: 12, color: '#1565c0', bgcolor: 'rgba(33, 150, 243, 0.12)', overflowWrap: 'anywhere' }}>
      {text}
    </Box>
  );
}

/**
 * Each of the three parts stands alone: a summary that is absent, a sentiment that is no map or
 * suggestions that are no list drop just their own section.
 */
function _buildAnalysisResult(analysis: JsonMap) {
  const sentiment = analysis.sentiment_analysis;
  // Entries that are no maps are filtered out before drawing. Exactly "high" gets the red sign;
  // any other priority, or none, gets the bulb.
  const suggestions = analysis.improvement_suggestions;
  return (
    <>
      {analysis.summary !== undefined && analysis.summary !== null && _buildSection('📊 分析摘要', textOr(analysis.summary, ''))}
      {isMap(sentiment) && (
        <Box sx={{ mt: 2 }} component="section" aria-label="😊 情感分析">
          <Typography sx={{ fontWeight: 600, mb: 1 }}>😊 情感分析</Typography>
          {_buildTag(`客户情绪: ${textOr(sentiment.overall_customer, '未知')}`)}
          {_buildTag(`己方情绪: ${textOr(sentiment.overall_user, '未知')}`)}
        </Box>
      )}
      {Array.isArray(suggestions) && (
        <Box sx={{ mt: 2 }} component="section" aria-label="💡 改进建议">
          <Typography sx={{ fontWeight: 600, mb: 1 }}>💡 改进建议</Typography>
          {suggestions.filter(isMap).map((s, i) => (
            <Card key={i} variant="outlined" sx={{ mb: 1 }} data-testid="suggestion">
              <CardContent sx={{ display: 'flex', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}>
                {s.priority === 'high' ? (
                  <PriorityHighIcon sx={{ color: 'error.main' }} data-testid="priority-high" />
                ) : (
                  <LightbulbIcon sx={{ color: 'warning.main' }} data-testid="priority-other" />
                )}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{textOr(s.area, '')}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                    {textOr(s.suggestion, '')}
                  </Typography>
                </Box>
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
    </>
  );
}
