/*
 * Shows a finished analysis as a collapsible amber box: the summary first, then the tags, then the
 * people mentioned. Everything comes from the analysis prop, and nothing is fetched or changed
 * here. Sections without entries are left out, though the header still counts the tags, so an
 * analysis without any reads "0 标签". People appear in the order given and are cut after
 * MENTIONS_SHOWN: of seven, the first five are listed, without sorting.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PersonIcon from '@mui/icons-material/Person';
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import { amber, green } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { rowText } from '../../lib/rowText';
import { css } from '../../theme/CorvantaColors';
import { TagChip } from './MessageItem';
import { countText, type WechatAnalysis } from './wechatRecords';

/** How many of the people mentioned most the panel lists. */
const MENTIONS_SHOWN = 5;

/** The group's AI analysis: summary, tags and the people mentioned most; it opens expanded. */
export function AnalysisPanel({ analysis }: { analysis: WechatAnalysis }) {
  // Only the muted colour follows the theme. The amber background is the same in every theme,
  // which is why the header and the summary have a fixed dark text colour: a light text colour
  // from a dark theme would be hard to read on it.
  const theme = useTheme();
  // Used for the heading above the people, their icons and their counts.
  const muted = css(theme.corvanta.mutedText);
  // The box takes at most 40% of its container and scrolls inside, so a long summary leaves room
  // for what stands beside it; flexShrink 0 keeps a flex column from squeezing it further.
  // defaultExpanded counts only when the accordion mounts: one the user has closed stays closed
  // when a new analysis arrives in the same place.
  return (
    <Box data-testid="analysis-panel" sx={{ mx: 1.5, mb: 1, borderRadius: '12px', border: `1px solid ${amber[500]}`, bgcolor: amber[50], overflow: 'hidden', flexShrink: 0, maxHeight: '40%', overflowY: 'auto' }}>
      <Accordion defaultExpanded disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
            <AutoAwesomeIcon sx={{ color: amber[700], fontSize: 20 }} />
            <Typography sx={{ fontWeight: 600, flex: 1, color: '#1a1714' }}>AI分析结果</Typography>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 12, color: green[700], bgcolor: alpha(green[500], 0.15) }}>
              {analysis.tags.length} 标签
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 0, color: '#1a1714' }}>
          <Typography data-testid="analysis-summary" sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {analysis.summary}
          </Typography>
          {analysis.tags.length > 0 && (
            <Box data-testid="analysis-tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
              {analysis.tags.map((tag, i) => (
                <TagChip key={i} text={tag} />
              ))}
            </Box>
          )}
          {analysis.key_mentions.length > 0 && (
            <>
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: muted }}>重要人物提及</Typography>
              {analysis.key_mentions.slice(0, MENTIONS_SHOWN).map((mention, i) => (
                <Box key={i} data-testid="key-mention" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                  <PersonIcon sx={{ fontSize: 18, color: muted }} />
                  <Typography noWrap sx={{ fontSize: 14, flexShrink: 1, minWidth: 0, maxWidth: '35%' }}>
                    {rowText(mention.person)}
                  </Typography>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, flex: 1, minWidth: 0 }}>
                    {mention.topics.map((topic, j) => (
                      <TagChip key={j} text={topic} />
                    ))}
                  </Box>
                  <Typography sx={{ fontSize: 12, color: muted, flexShrink: 0 }}>{countText(mention.count)} 次</Typography>
                </Box>
              ))}
            </>
          )}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
