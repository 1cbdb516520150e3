/*
 * Draws one of three views from its props: a spinner while the first load runs, an empty state
 * with a retry button when there is nothing to show, or the loaded figures inside a
 * pull-to-refresh area. It fetches nothing itself; the retry button and the pull both call onLoad,
 * and the result comes back through the dashboard prop. Category codes pass through categoryOf for
 * a label and colour, and the trend passes through trendBars before _buildTrendChart draws it.
 * Empty category and trend lists each get their own text, so one may be missing while the other is
 * shown.
 */
import AutoGraphIcon from '@mui/icons-material/AutoGraph';
import ChatIcon from '@mui/icons-material/Chat';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import GroupsIcon from '@mui/icons-material/Groups';
import LinkIcon from '@mui/icons-material/Link';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { blue, green, indigo, orange } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { css } from '../../theme/CorvantaColors';
import { categoryOf } from './MessageCategory';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { countText, trendBars, type WechatDashboard } from './wechatRecords';

export interface DashboardTabProps {
  /**
   * Null means there are no figures to show, whether a load is still running or has ended without
   * any; loading tells the two apart.
   */
  dashboard: WechatDashboard | null;
  /**
   * Read only while dashboard is null, so a reload over existing figures leaves them on screen
   * instead of swapping in the spinner.
   */
  loading: boolean;
  /** "重试" and the pull. */
  onLoad: () => Promise<void>;
}

/** The statistics tab: counters, the messages by category and the seven-day trend. */
export function DashboardTab({ dashboard, loading, onLoad }: DashboardTabProps) {
  const theme = useTheme();
  const muted = css(theme.corvanta.mutedText);
  if (dashboard === null) {
    if (loading) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    }
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CloudOffIcon sx={{ fontSize: 56, color: muted }} />
        <Typography sx={{ color: muted }}>暂无数据</Typography>
        <Button variant="outlined" onClick={() => void onLoad()}>
          重试
        </Button>
      </Box>
    );
  }
  return (
    <PullToRefresh data-testid="dashboard" onRefresh={onLoad}>
      <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Counter icon={<GroupsIcon />} color={indigo[500]} value={dashboard.total_groups} label="群聊数" />
          <Counter icon={<ChatIcon />} color={blue[500]} value={dashboard.total_messages} label="总消息" />
          <Counter icon={<AutoGraphIcon />} color={green[500]} value={dashboard.analyzed_messages} label="已分析" />
          <Counter icon={<LinkIcon />} color={orange[500]} value={dashboard.linked_messages} label="已关联" />
        </Box>
        <Heading>消息归类分布</Heading>
        <Card variant="outlined" sx={{ p: 2 }}>
          {dashboard.categories.length === 0 ? (
            <Typography sx={{ color: muted, textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14 }}>{'暂无可归类消息\n导入聊天记录并触发AI分析后查看'}</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {dashboard.categories.map(([code, count]) => {
                // A code outside the category table comes back as its own label in grey, so a new
                // category still gets a readable row. Rows are keyed by code, so each code may
                // occur only once in the list.
                const { label, color } = categoryOf(code);
                // The label may shrink below its text width (minWidth 0) and is cut with an
                // ellipsis, while the dot and the count refuse to shrink. A long label therefore
                // never pushes the count out of the card.
                return (
                  <Box key={code} data-testid="category-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                    <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
                    <Typography noWrap sx={{ flex: 1, fontSize: 14, minWidth: 0 }}>
                      {label}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: muted, flexShrink: 0 }}>{countText(count)} 条</Typography>
                  </Box>
                );
              })}
            </Box>
          )}
        </Card>
        <Heading>近7日消息趋势</Heading>
        <Card variant="outlined" sx={{ p: 2 }}>
          {dashboard.trend_7d.length === 0 ? (
            <Typography sx={{ color: muted, textAlign: 'center', fontSize: 14 }}>暂无趋势数据</Typography>
          ) : (
            _buildTrendChart(dashboard.trend_7d, muted, theme.palette.primary.main)
          )}
        </Card>
      </Box>
    </PullToRefresh>
  );
}

/**
 * Called as a plain function, not rendered as a component, and only for a non-empty trend. It uses
 * no hooks, so calling it conditionally is allowed; the theme colours come in as arguments for
 * that reason.
 */
function _buildTrendChart(trend: WechatDashboard['trend_7d'], muted: string, barColor: string) {
  const bars = trendBars(trend);
  // bar.height is a percentage of 120 px: 100 gives 120 px and 50 gives 60 px. The column is 140
  // px high, so above a full bar 20 px remain for the 16 px line of the value text. Bars are
  // aligned to the bottom and share the width equally; a null valueText leaves out the number but
  // keeps the bar and its label.
  return (
    <Box data-testid="trend-chart" sx={{ display: 'flex', gap: 0.75 }}>
      {bars.map((bar) => (
        <Box key={bar.key} data-testid="trend-bar" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ height: 140, width: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center' }}>
            {bar.valueText !== null && <Typography sx={{ fontSize: 10, color: muted, lineHeight: '16px' }}>{bar.valueText}</Typography>}
            <Box data-height={bar.height} sx={{ width: '70%', height: `${(bar.height / 100) * 120}px`, borderRadius: '4px 4px 0 0', bgcolor: alpha(barColor, 0.8) }} />
          </Box>
          <Typography noWrap sx={{ fontSize: 10, color: muted, mt: 0.5, maxWidth: '100%' }}>
            {bar.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 1 }}>{children}</Typography>;
}

function Counter({ icon, color, value, label }: { icon: ReactNode; color: string; value: number; label: string }) {
  const theme = useTheme();
  // One colour serves both the icon and the number. minWidth 0 lets the card shrink to its half of
  // the grid, so that a long number is cut with an ellipsis instead of widening its column.
  return (
    <Card variant="outlined" data-testid="counter" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color, overflow: 'hidden', textOverflow: 'ellipsis' }}>{countText(value)}</Typography>
      <Typography sx={{ fontSize: 13, color: css(theme.corvanta.mutedText) }}>{label}</Typography>
    </Card>
  );
}
