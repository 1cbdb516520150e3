/*
 * Draws one automation task as an accordion and hands every user action back to the parent through
 * a set of callbacks. The raw record is read through the helpers of taskRecords, which supply the
 * label, icon, name and id. The card keeps no state of its own: the switch mirrors the record, so
 * it moves once the parent passes a changed task. The id decides what the user may do, since a
 * task without one is shown but cannot be toggled or acted on.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Switch, Typography } from '@mui/material';
import { textOr } from '../../lib/errors';
import { firstCodePoints } from '../../lib/codePoints';
import { taskIdOf, taskNameOf, taskTypeOf, type AutomationTask } from './taskRecords';

/**
 * What the parent does for a card; each callback receives the whole record, not just its id.
 */
export interface TaskActions {
  /**
   * Gets the task as it is before the change, so the receiver has to derive the wanted state from
   * it.
   */
  onToggle(task: AutomationTask): void;
  onTrigger(task: AutomationTask): void;
  onLogs(task: AutomationTask): void;
  onEdit(task: AutomationTask): void;
  onDelete(task: AutomationTask): void;
}

/** A small rounded pill of 11-point text on a tinted background. */
export function _chip(text: string, color: string, background: string) {
  // The text stays on one line and is cut with an ellipsis at the width of the parent, so a long
  // type code or cron text cannot widen the card.
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', px: 1, py: 0.25, mr: 0.75, borderRadius: 10, fontSize: 11, color, bgcolor: background, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', verticalAlign: 'middle' }}
    >
      {text}
    </Box>
  );
}

/** One task as an expandable card: type, name and switch, schedule and runs; its actions inside. */
export function TaskCard({ task, toggling, actions }: { task: AutomationTask; toggling: boolean; actions: TaskActions }) {
  const type = taskTypeOf(task.task_type);
  // Held in a capitalised variable because JSX would take a lower-case tag for an HTML element.
  const Icon = type.icon;
  // Just an explicit false counts as off; a record with is_enabled missing or null is shown as
  // enabled.
  const enabled = task.is_enabled !== false;
  // With a null id the expand icon and the action buttons are left out and the switch is disabled.
  const id = taskIdOf(task);
  // Up to two texts, last run before next run, each cut to its first 16 code points. A missing
  // time is dropped here, and with neither present the whole line disappears. The differing
  // prefixes also keep the texts distinct, which matters because they serve as React keys below.
  const times = [
    task.last_run_at === undefined || task.last_run_at === null ? null : `上次: ${firstCodePoints(textOr(task.last_run_at, ''), 16).head}`,
    task.next_run_at === undefined || task.next_run_at === null ? null : `下次: ${firstCodePoints(textOr(task.next_run_at, ''), 16).head}`,
  ].filter((t) => t !== null);
  // The switch sits inside the summary, whose click expands the accordion, so it stops its own
  // clicks from reaching it; otherwise toggling a task would also open or close the card.
  return (
    <Accordion disableGutters variant="outlined" sx={{ mb: 1, borderRadius: 2, '&::before': { display: 'none' } }} data-testid="task-card">
      <AccordionSummary expandIcon={id === null ? null : <ExpandMoreIcon />} sx={{ '& .MuiAccordionSummary-content': { minWidth: 0 } }}>
        <Icon sx={{ mr: 1.5, mt: 0.5, color: enabled ? 'primary.main' : 'grey.500' }} data-testid="task-icon" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {taskNameOf(task)}
            </Typography>
            <Switch
              checked={enabled}
              disabled={id === null || toggling}
              onClick={(e) => e.stopPropagation()}
              onChange={() => actions.onToggle(task)}
              slotProps={{ input: { 'aria-label': '启用' } }}
            />
          </Box>
          <Box sx={{ mt: 0.25 }}>
            {_chip(type.label, '#1565c0', 'rgba(33, 150, 243, 0.12)')}
            {_chip(textOr(task.cron_expr, ''), '#616161', 'rgba(0, 0, 0, 0.06)')}
          </Box>
          {times.length > 0 && (
            <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
              {times.map((t) => (
                <Box component="span" key={t} sx={{ mr: 1.5, display: 'inline-block' }}>
                  {t}
                </Box>
              ))}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      {id !== null && (
        <AccordionDetails sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', pt: 0 }}>
          <Button size="small" startIcon={<PlayArrowIcon />} onClick={() => actions.onTrigger(task)}>
            手动执行
          </Button>
          <Button size="small" startIcon={<HistoryIcon />} onClick={() => actions.onLogs(task)}>
            执行日志
          </Button>
          <Button size="small" startIcon={<EditIcon />} onClick={() => actions.onEdit(task)}>
            编辑
          </Button>
          <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={() => actions.onDelete(task)}>
            删除
          </Button>
        </AccordionDetails>
      )}
    </Accordion>
  );
}
