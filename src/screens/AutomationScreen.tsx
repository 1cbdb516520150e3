/*
 * Shows the scheduled tasks as cards and lets a manager create, edit, switch, run and delete them
 * through the api object. The first frame, the refresh and retry buttons, and each successful
 * create, edit, switch or delete end in _loadTasks, so a change appears by fetching the list
 * again. Creating takes two dialogs in turn: a description is parsed, then the reading is
 * previewed and confirmed. A request counter decides which list answer counts, and a ref beside
 * the state guards the switches. After an await, the code checks that the screen is mounted or the
 * dialog still shown before it touches the interface.
 */
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, CircularProgress, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAuthProvider, useServices } from '../app/AppContext';
import { confirm } from '../app/confirm';
import { showDialog } from '../app/dialogHost';
import { showSnackBar } from '../app/snackbar';
import { useAppNavigate } from '../app/useAppNavigate';
import { useMounted } from '../app/useMounted';
import { useSessionEnd } from '../app/useSessionEnd';
import { errorText } from '../lib/errors';
import type { JsonMap } from '../models/json';
import { checked, failureOf } from '../services/api/reply';
import { LoadFailure } from '../widgets/LoadFailure';
import { useFirstLoad } from '../widgets/useFirstLoad';
import { CreateTaskDialog } from './automation/CreateTaskDialog';
import { EditTaskDialog } from './automation/EditTaskDialog';
import { PreviewTaskDialog } from './automation/PreviewTaskDialog';
import { RunResultDialog } from './automation/RunResultDialog';
import { TaskCard } from './automation/TaskCard';
import { TaskLogDialog } from './automation/TaskLogDialog';
import {
  createTaskBody,
  readParseAnswer,
  taskIdOf,
  taskNameOf,
  updateTaskBody,
  type AutomationTask,
  type ParsedTask,
} from './automation/taskRecords';

const MANAGING_ROLES = new Set(['owner', 'admin']);

/**
 * The company's scheduled tasks, for owners and administrators: the console shows it as one of
 * its pages, with its own app bar and add button. Anyone else is sent to the chat.
 */
export function AutomationScreen() {
  const { api, storage } = useServices();
  const auth = useAuthProvider();
  const navigate = useAppNavigate();
  const mounted = useMounted();
  const [_tasks, setTasks] = useState<AutomationTask[]>([]);
  // Starts true so that the spinner stands in until the first request; with false, the empty state
  // would flash before the frame callback has run.
  const [_loading, setLoading] = useState(true);
  /** Tasks whose switch is under way: a second tap would switch them back. */
  const [toggling, setToggling] = useState<ReadonlySet<number>>(new Set());
  // The ref changes at once, while the state above waits for the next render, so a second tap
  // within the same render is caught here. The state gets a fresh copy after each change, because
  // React compares sets by identity and would skip a render for the same one mutated.
  const togglingNow = useRef(new Set<number>());
  /** The newest list request; an older answer that arrives later is dropped. */
  const loadSeq = useRef(0);
  const firstLoad = useFirstLoad();

  // Raising the counter makes a list request still on its way stale, so its answer cannot put the
  // ended session's tasks back on the screen.
  useSessionEnd(() => {
    loadSeq.current++;
    setTasks([]);
    setLoading(false);
    firstLoad.forget();
    togglingNow.current.clear();
    setToggling(new Set());
  });

  // Errors end up in a local variable instead of being reported inside the catch, so that success
  // and failure both pass the same staleness check before any state changes. On failure the tasks
  // already held are left as they are.
  const _loadTasks = async () => {
    // With two quick refreshes the calls take numbers 1 and 2. If answer 1 comes last it finds the
    // counter at 2 and is dropped.
    const seq = ++loadSeq.current;
    setLoading(true);
    let tasks: AutomationTask[] | null = null;
    let failure: string | null = null;
    try {
      tasks = checked(await api.getAutomationTasks());
    } catch (error) {
      failure = errorText(error);
    }
    // A stale call must leave before setLoading(false) as well: the spinner now belongs to the
    // newer request, which turns it off itself.
    if (seq !== loadSeq.current || !mounted.current) return;
    if (tasks !== null) {
      setTasks(tasks);
      firstLoad.loaded();
    }
    setLoading(false);
    if (failure !== null) {
      firstLoad.failed(failure);
      showSnackBar(`加载失败: ${failure}`);
    }
  };

  // The guard reads the role once, after the first frame. Without a user session (the platform
  // operator alone) there is no company role to test and no chat to go to: the page stays and
  // shows what the service answers.
  useEffect(() => {
    // If the page goes away before the frame comes, the cleanup cancels it, so neither the request
    // nor the redirect happens.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      if (MANAGING_ROLES.has(auth.tenantRole) || storage.getToken() === null) void _loadTasks();
      else navigate('/chat', { replace: true });
    });
    return () => cancelAnimationFrame(frame);
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits for the first dialog to close, either with a reading or with undefined on cancel, and
  // opens the preview only for a reading. The shown flag is handed to _parseAndCreate as a
  // function, so that code sees the value at the time it asks and not the one from when parsing
  // began.
  const _showCreateDialog = async () => {
    let shown = true;
    const reading = await showDialog<{ description: string } & ParsedTask>(({ open, close }) => (
      <CreateTaskDialog
        open={open}
        onCancel={() => close()}
        onParse={(description) => void _parseAndCreate(description, { shown: () => shown, close })}
      />
    ));
    // From here on a parse answer that arrives late can neither close a dialog nor raise a message
    // about a description the user has given up.
    shown = false;
    if (reading !== undefined && mounted.current) await _showPreviewDialog(reading.description, reading.parsed, reading.fallbackManual);
  };

  // A refused reading and a thrown error both end in one message while the dialog stays open, so
  // the description can be changed and sent again. A good reading closes the dialog with the
  // description added, which resolves the promise in _showCreateDialog.
  const _parseAndCreate = async (
    description: string,
    dialog: { shown(): boolean; close(result: { description: string } & ParsedTask): void },
  ) => {
    let message: string;
    try {
      const reading = readParseAnswer(await api.parseTaskDescription(description));
      if (!('error' in reading)) {
        if (dialog.shown()) dialog.close({ description, ...reading });
        return;
      }
      message = reading.error;
    } catch (error) {
      message = `解析出错: ${errorText(error)}`;
    }
    if (dialog.shown() && mounted.current) showSnackBar(message);
  };

  const _showPreviewDialog = (description: string, parsed: JsonMap, fallbackManual: boolean) =>
    showDialog<void>(({ open, close }) => (
      <PreviewTaskDialog
        open={open}
        description={description}
        parsed={parsed}
        fallbackManual={fallbackManual}
        onCancel={() => close()}
        onConfirm={async (name) => {
          // The result goes back to the dialog as well, so it learns of a refusal and stays open
          // for another try.
          const created = await _createTask(name, parsed);
          if (created) close();
          return created;
        }}
      />
    ));

  /** Resolves true once the service took the task; the preview stays open with its name otherwise. */
  const _createTask = async (name: string, parsed: JsonMap): Promise<boolean> => {
    const failure = await failureOf(api.createAutomationTask(createTaskBody(name, parsed)));
    // The service may have taken the task although the screen has gone, so the true outcome is
    // still returned, without a message or a reload.
    if (!mounted.current) return failure === null;
    if (failure !== null) {
      showSnackBar(`创建失败: ${failure}`);
      return false;
    }
    // Not awaited: the preview can close at once while the list loads behind it.
    void _loadTasks();
    showSnackBar('创建成功');
    return true;
  };

  // A task without an id cannot be addressed at the service, so no dialog opens. The id is read
  // once here and stays the target of the save, even if the list is reloaded meanwhile.
  const _showEditDialog = (task: AutomationTask) => {
    const id = taskIdOf(task);
    if (id === null) return;
    void showDialog<void>(({ open, close }) => (
      <EditTaskDialog
        open={open}
        task={task}
        onCancel={() => close()}
        onSave={async (name, cron) => {
          // The body is built from the original task together with the new name and schedule;
          // failureOf gives null on success and the text to show otherwise.
          const failure = await failureOf(api.updateAutomationTask(id, updateTaskBody(task, name, cron)));
          if (!mounted.current) return failure === null;
          if (failure !== null) {
            showSnackBar(`更新失败: ${failure}`);
            return false;
          }
          close();
          void _loadTasks();
          return true;
        }}
      />
    ));
  };

  const _toggleTask = async (task: AutomationTask) => {
    const id = taskIdOf(task);
    // No await stands between this test and the add below, so two taps cannot both pass it.
    if (id === null || togglingNow.current.has(id)) return;
    togglingNow.current.add(id);
    setToggling(new Set(togglingNow.current));
    const failure = await failureOf(api.toggleAutomationTask(id));
    // Released on success and failure alike, and ahead of the mounted check, so that an id never
    // stays blocked after its request has ended.
    togglingNow.current.delete(id);
    if (!mounted.current) return;
    setToggling(new Set(togglingNow.current));
    if (failure !== null) showSnackBar(`操作失败: ${failure}`);
    else void _loadTasks();
  };

  // Waits for the run's answer and shows its data in a dialog. Unlike the other actions it does
  // not reload the list.
  const _triggerTask = async (task: AutomationTask) => {
    const id = taskIdOf(task);
    if (id === null) return;
    let answer: JsonMap;
    try {
      answer = checked(await api.triggerAutomationTask(id));
    } catch (error) {
      if (mounted.current) showSnackBar(`执行失败: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    void showDialog<void>(({ open, close }) => <RunResultDialog open={open} data={answer.data} onClose={() => close()} />);
  };

  const _showLogs = async (task: AutomationTask) => {
    const id = taskIdOf(task);
    if (id === null) return;
    let logs: JsonMap[];
    try {
      logs = checked(await api.getAutomationTaskLogs(id));
    } catch (error) {
      if (mounted.current) showSnackBar(`加载日志失败: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    void showDialog<void>(({ open, close }) => <TaskLogDialog open={open} name={taskNameOf(task)} logs={logs} onClose={() => close()} />);
  };

  const _deleteTask = async (task: AutomationTask) => {
    const id = taskIdOf(task);
    if (id === null) return;
    const sure = await confirm({ title: '确认删除', text: `删除「${taskNameOf(task)}」？此操作不可恢复。`, okText: '删除', destructive: true });
    // The screen may have gone while the question was open, in which case even a yes deletes
    // nothing.
    if (!sure || !mounted.current) return;
    const failure = await failureOf(api.deleteAutomationTask(id));
    if (!mounted.current) return;
    if (failure !== null) {
      showSnackBar(`删除失败: ${failure}`);
      return;
    }
    void _loadTasks();
    showSnackBar('已删除');
  };

  // The void wrappers drop the promises, since the handlers report their own failures.
  // _showEditDialog returns nothing and needs no wrapper.
  const actions = {
    onToggle: (t: AutomationTask) => void _toggleTask(t),
    onTrigger: (t: AutomationTask) => void _triggerTask(t),
    onLogs: (t: AutomationTask) => void _showLogs(t),
    onEdit: _showEditDialog,
    onDelete: (t: AutomationTask) => void _deleteTask(t),
  };

  // The order of the cases matters: loading hides everything else, and a failure is tested before
  // the empty list, or a failed load would read as having no tasks. A task without an id gets its
  // position as key and looks up NaN in the switching set, which ids of null never enter.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {/* Shown inside the console, under the console's own title. */}
          <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
            自动化任务
          </Typography>
          <IconButton aria-label="刷新" onClick={() => void _loadTasks()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, pb: 10 }}>
        {_loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : firstLoad.failure !== null ? (
          <LoadFailure title="加载失败" reason={firstLoad.failure} onRetry={() => void _loadTasks()} />
        ) : _tasks.length === 0 ? (
          _emptyState(() => void _showCreateDialog())
        ) : (
          _tasks.map((task, i) => <TaskCard key={taskIdOf(task) ?? `at-${i}`} task={task} toggling={toggling.has(taskIdOf(task) ?? NaN)} actions={actions} />)
        )}
      </Box>
      <Fab color="primary" aria-label="创建任务" onClick={() => void _showCreateDialog()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

/**
 * Stands outside the component, so the way to open the create dialog has to be passed in.
 */
function _emptyState(onCreate: () => void) {
  return (
    <Box sx={{ textAlign: 'center', pt: 10, px: 3 }}>
      <AutoAwesomeIcon sx={{ fontSize: 72, color: 'grey.400' }} />
      <Typography variant="h6" sx={{ mt: 2 }}>
        暂无自动化任务
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        用自然语言描述任务，AI自动解析并定时执行
      </Typography>
      <Button variant="contained" disableElevation startIcon={<AddIcon />} onClick={onCreate} sx={{ mt: 3 }}>
        创建任务
      </Button>
    </Box>
  );
}
