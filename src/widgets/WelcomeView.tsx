/*
 * Turns the state of the signed-in account into a column of tappable cards that hand their text to
 * one callback, `onSuggestion`. Whether a tenant is set picks the greeting and the icon set, and
 * the account's own chips replace the built-in suggestions when there are any. Notices arrive as
 * loose records, so their texts are narrowed to strings before they are drawn or sent. The view
 * keeps no state and does nothing with a tapped text beyond passing it up.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BusinessIcon from '@mui/icons-material/Business';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EventNoteIcon from '@mui/icons-material/EventNote';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PsychologyIcon from '@mui/icons-material/Psychology';
import PublicIcon from '@mui/icons-material/Public';
import TipsAndUpdatesIcon from '@mui/icons-material/TipsAndUpdates';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { useAuth } from '../app/hooks';
import { css } from '../theme/CorvantaColors';

/**
 * Used as a whole or not at all: an account with a single chip shows that one alone, not topped up
 * from here.
 */
export const DEFAULT_SUGGESTIONS = ['帮我分析一个问题', '帮我写点东西', '给我一些建议', '帮我做个计划'];

/**
 * Icons go to suggestions by position, not by meaning. This list and the next must both keep four
 * entries, because the index is taken modulo 4; a shorter one would yield undefined, which React
 * cannot render.
 */
const COMPANY_SYMBOLS = [BusinessIcon, PeopleIcon, VerifiedIcon, AccountBalanceWalletIcon];
const PERSONAL_SYMBOLS = [PsychologyIcon, EditNoteIcon, TipsAndUpdatesIcon, EventNoteIcon];
/**
 * Fixed rather than taken from the theme, so notices keep this colour under any palette. The
 * card's background, border and icon tile are tints of it.
 */
const ACCENT = '#B8864E';

/**
 * The view is memoized on this one prop, so a parent that passes a new function on each render
 * makes it render again each time.
 */
export interface WelcomeViewProps {
  onSuggestion: (text: string) => void;
}

/**
 * Anything but a string becomes empty and is not converted: a missing field, null and the number
 * 42 all give ''.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function NoticeCard({ notice, onTap }: { notice: Record<string, unknown>; onTap: (text: string) => void }) {
  const theme = useTheme();
  // Only the exact value 'warning' gets the warning sign; any other value, or none, falls back to
  // the other icon. The capital letter is required for JSX to treat the variable as a component,
  // and within this function it hides the global `Symbol`.
  const Symbol = notice.icon === 'warning' ? WarningAmberIcon : PersonAddIcon;
  // Trimming is used only to decide whether the card is enabled. A prompt of spaces disables it,
  // while ' 处理 ' is passed on with its spaces.
  const prompt = textOf(notice.action_prompt);
  return (
    <ButtonBase
      data-testid="notice-card"
      // A notice without a prompt has nothing to send; it is shown but does nothing.
      disabled={prompt.trim() === ''}
      onClick={() => onTap(prompt)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: 1.75,
        borderRadius: '14px',
        bgcolor: alpha(ACCENT, 0.08),
        border: `1px solid ${alpha(ACCENT, 0.3)}`,
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: '0 0 auto',
          borderRadius: '10px',
          bgcolor: alpha(ACCENT, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Symbol sx={{ fontSize: 20, color: ACCENT }} data-testid={notice.icon === 'warning' ? 'notice-warning' : 'notice-person-add'} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: theme.palette.text.primary, overflowWrap: 'anywhere' }}>
          {textOf(notice.message)}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: ACCENT, mt: 0.5 }}>点击立即处理 &gt;</Typography>
      </Box>
    </ButtonBase>
  );
}

/** The empty conversation: the name, a greeting for the account, pending notices and suggestions. */
export const WelcomeView = memo(function WelcomeView({ onSuggestion }: WelcomeViewProps) {
  const theme = useTheme();
  const auth = useAuth();
  // Null and the empty string both count as having no tenant. This flag drives the greeting, the
  // icon set and the `data-symbol` prefix, so the three always agree.
  const company = auth.tenantId !== null && auth.tenantId !== '';
  const suggestions = auth.welcomeChips.length > 0 ? auth.welcomeChips : DEFAULT_SUGGESTIONS;
  const symbols = company ? COMPANY_SYMBOLS : PERSONAL_SYMBOLS;
  // Drawn above the suggestions in the order given; when the list is empty, the spacer between the
  // two groups is left out as well.
  const notices = auth.pendingNotifications;
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="welcome-view">
      <Stack sx={{ alignItems: 'center', px: 3, py: 5, maxWidth: 520, mx: 'auto' }}>
        <PublicIcon sx={{ fontSize: 56, color: alpha(primary, 0.3) }} />
        <Typography
          component="h1"
          sx={{
            mt: 1.5,
            color: primary,
            fontSize: 32,
            fontWeight: 300,
            letterSpacing: '6px',
            fontFamily: "Georgia, 'Noto Serif SC', 'Songti SC', serif",
          }}
        >
          Corvanta
        </Typography>
        <Typography
          data-testid="welcome-greeting"
          sx={{ mt: 1, mb: 4, fontSize: 14, letterSpacing: '1px', color: theme.palette.text.secondary, textAlign: 'center' }}
        >
          {company ? `${auth.companyName} AI业务管家 · 有什么我能帮您的？` : '你的AI智能助手 · 有什么我能帮你的？'}
        </Typography>
        <Stack spacing={1.5} sx={{ width: '100%' }}>
          {notices.map((notice, i) => (
            <NoticeCard key={`n${i}`} notice={notice} onTap={onSuggestion} />
          ))}
          {notices.length > 0 && <Box sx={{ height: 8 }} />}
          {suggestions.map((text, i) => {
            // The icons repeat after four: the fifth suggestion (i = 4) gets icon 0 again and the
            // sixth gets icon 1, so an account may have any number of chips.
            const Symbol = symbols[i % 4];
            return (
              <ButtonBase
                key={`s${i}`}
                data-testid="suggestion-card"
                onClick={() => onSuggestion(text)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  gap: 1.5,
                  px: 2,
                  py: 1.75,
                  borderRadius: '14px',
                  bgcolor: 'background.paper',
                  border: `0.5px solid ${css(theme.corvanta.inputBorder)}`,
                }}
              >
                <Symbol sx={{ fontSize: 20, color: alpha(primary, 0.7) }} data-symbol={`${company ? 'company' : 'personal'}-${i % 4}`} />
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: theme.palette.text.primary }}>{text}</Typography>
                <ArrowForwardIosIcon sx={{ fontSize: 14, color: css(theme.corvanta.mutedText) }} />
              </ButtonBase>
            );
          })}
        </Stack>
      </Stack>
    </Box>
  );
});
