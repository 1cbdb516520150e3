/*
 * Shows the group list in one of four states: a spinner, a failure with a retry, an empty hint, or
 * the cards. The tab holds no data; it reads the paged list it is given and reports refreshing,
 * nearing the end and opening to its parent. The order of the checks matters, as the spinner and
 * the failure replace the list only while it has no items.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import SmsIcon from '@mui/icons-material/Sms';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback } from 'react';
import { rowText } from '../../lib/rowText';
import { css } from '../../theme/CorvantaColors';
import type { PagedList } from './PagedList';
import { LoadFailure } from '../../widgets/LoadFailure';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { RunList, SpinnerRow } from '../../widgets/RunList';
import { countText, groupTimeText, type WechatGroup } from './wechatRecords';

/**
 * The parent owns the list and does the loading.
 */
export interface GroupsTabProps {
  groups: PagedList<WechatGroup>;
  /**
   * Serves both the pull gesture and the retry button of the failure view.
   */
  onRefresh: () => Promise<void>;
  /**
   * Goes to the scroller as it is; neither hasMore nor loading is looked at here before it is
   * called.
   */
  onLoadMore: () => void;
  /**
   * Should keep its identity between renders: a new function makes every drawn card render again,
   * despite memo.
   */
  onOpen: (group: WechatGroup) => void;
}

/** The company's groups, page by page. */
export function GroupsTab({ groups, onRefresh, onLoadMore, onOpen }: GroupsTabProps) {
  const theme = useTheme();
  const muted = css(theme.corvanta.mutedText);
  // Stays the same function while onOpen does. It must stand above the early returns, because
  // React needs the same hooks in the same order on every render.
  const renderItem = useCallback((group: WechatGroup, index: number) => <GroupCard key={index} group={group} onOpen={onOpen} />, [onOpen]);
  // Checked before the failure, so an empty list that is loading shows the spinner even if a
  // failure is still set. With items present, a reload leaves the cards in view.
  if (groups.items.length === 0 && groups.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // A failure after some pages have loaded does not take the list away; this view is for an empty
  // list only.
  if (groups.items.length === 0 && groups.failure !== null) {
    return <LoadFailure title="加载群聊列表失败" reason={groups.failure} onRetry={() => void onRefresh()} />;
  }
  // The empty hint sits inside the scroller too, so an empty list can still be pulled to refresh.
  // The run height counts 80 for each card, 1600 for a run of 20; a change to the card's height or
  // to rowsPerRun has to be carried over there. The last spinner depends on hasMore, not on
  // loading.
  return (
    <PullToRefresh data-testid="group-list" onRefresh={onRefresh} onNearEnd={onLoadMore}>
      {groups.items.length === 0 ? (
        <Box sx={{ height: '40vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <ChatBubbleOutlineIcon sx={{ fontSize: 56, color: muted }} />
          <Typography sx={{ color: muted }}>暂无群聊记录</Typography>
          <Typography sx={{ color: muted, fontSize: 13 }}>点击右下角 + 导入聊天记录</Typography>
        </Box>
      ) : (
        <Box sx={{ pt: 1, pb: 10 }}>
          <RunList items={groups.items} renderItem={renderItem} rowsPerRun={20} runHeight={20 * 80} />
          {groups.hasMore && <SpinnerRow />}
        </Box>
      )}
    </PullToRefresh>
  );
}

/** One group: its name, counts and last message's date; a card without a group id opens nothing. */
const GroupCard = memo(function GroupCard({ group, onOpen }: { group: WechatGroup; onOpen: (group: WechatGroup) => void }) {
  const theme = useTheme();
  const muted = css(theme.corvanta.mutedText);
  // May be empty, in which case the date is left out and the name gets the width.
  const time = groupTimeText(group.last_msg_at);
  // minWidth 0 on the middle column lets a long name shrink to an ellipsis, while the icon, date
  // and arrow keep their size.
  return (
    <Box sx={{ px: 1.5, py: 0.5 }}>
      <ButtonBase
        data-testid="group-card"
        onClick={() => {
          // Checked on the press, so a group without an id still appears and looks like the
          // others.
          if (group.group_id !== '') onOpen(group);
        }}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: 'background.paper', textAlign: 'left', border: '1px solid', borderColor: 'divider' }}
      >
        <Box sx={{ width: 44, height: 44, borderRadius: '10px', flexShrink: 0, bgcolor: alpha(green[500], 0.12), color: green[600], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <GroupIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="group-name" sx={{ fontWeight: 600, fontSize: 15 }}>
            {rowText(group.name)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.25, color: muted }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <SmsIcon sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12 }}>{countText(group.total_messages)} 条</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <PersonIcon sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12 }}>{countText(group.member_count)} 人</Typography>
            </Box>
          </Box>
        </Box>
        {time !== '' && <Typography sx={{ fontSize: 12, color: muted, flexShrink: 0 }}>{time}</Typography>}
        <ChevronRightIcon sx={{ color: muted, flexShrink: 0 }} />
      </ButtonBase>
    </Box>
  );
});
