/*
 * Keeps the state of the chat screen's dialogs and carries out what the user chooses in them. A
 * `_show…` or `_check…` function sets a piece of state, `dialogs` renders the matching component,
 * and its callback clears the state and then sends, dials, copies or calls the service. The pure
 * functions at the top make the decisions about typos, dial tags, message actions and import
 * replies, so they can be tested without React. Results that arrive later check `mounted` before
 * they show a snack bar, and read the caller's newest callbacks through the `latest` ref.
 */
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAuthProvider, useChatProvider, useServices } from '../../app/AppContext';
import { showSnackBar } from '../../app/snackbar';
import { useMounted } from '../../app/useMounted';
import { displayText, errorText } from '../../lib/errors';
import type { ChatMessage } from '../../models/ChatMessage';
import { browserClipboard, type Clipboard } from '../../platform/Clipboard';
import { browserLauncher, type Launcher } from '../../platform/Launcher';
import type { SendOutcome } from '../../providers/ChatProvider';
import type { Json } from '../../services/ApiService';
import { refusalOf } from '../../services/api/reply';
import { UpdateService, type UpdateCheckOptions } from '../../services/UpdateService';
import { showUpdatePage, type UpdatePlatform } from '../../widgets/UpdateDialog';
import { AttachmentQueue, type PendingAttachment } from './AttachmentQueue';
import { DialDialog, FeedbackDialog, MessageActionsSheet, TypoDialog, WechatPasteDialog, type MessageAction } from './chatDialogs';
import type { TextController } from './TextController';

/**
 * Both are plain strings, not patterns. `typo` must not be empty, since every text includes the
 * empty string and the entry would always match.
 */
export interface TypoEntry {
  typo: string;
  correction: string;
}

/** Searched in this order; only the first entry found is applied. */
export const TYPO_TABLE: readonly TypoEntry[] = [
  { typo: '拉屎项目', correction: '拉萨项目' },
  { typo: '项日', correction: '项目' },
  { typo: '进废', correction: '进度' },
  { typo: '报搞', correction: '汇报' },
];

/** The first table entry whose typo occurs in the text, or null. */
export function _checkForTypos(text: string): TypoEntry | null {
  // The order of the table decides, not that of the text: for "项日进废" the 项日 entry is found first,
  // so the suggestion is "项目进废" and 进废 stays.
  return TYPO_TABLE.find((e) => text.includes(e.typo)) ?? null;
}

/** Every occurrence of that one entry's typo corrected. */
export function correctTypo(text: string, entry: TypoEntry): string {
  // Splitting and joining replaces each occurrence literally: "项日和项日" splits into "", "和" and "",
  // which join to "项目和项目".
  return text.split(entry.typo).join(entry.correction);
}

/**
 * A digit followed by at least one more digit or hyphen, so "1" and "-123" don't match. Without
 * the `g` flag the shared pattern keeps no position between calls, so each search starts at the
 * beginning of the answer.
 */
const DIAL_TAG = /\[Corvanta拨号:(\d[\d-]+)\]/;

/** The number of the first dial tag in an answer, hyphens kept; null without one. */
export function dialNumberOf(answer: string): string | null {
  return DIAL_TAG.exec(answer)?.[1] ?? null;
}

/** What a message's long press offers. Sending again an empty message would only delete it. */
export function messageActionsFor(content: string, isUser: boolean): MessageAction[] {
  // Copying is offered for every message, even an empty one, so the list is never empty. The order
  // here is the order on the sheet.
  const actions: MessageAction[] = [{ key: 'copy', label: '复制全文' }];
  if (!isUser) actions.push({ key: 'speak', label: '语音播报' });
  else if (content.trim() !== '') actions.push({ key: 'resend', label: '重新发送' });
  return actions;
}

/** The snack bar of a paste import's reply; throws for an "inserted" that is not an integer. */
export function wechatImportResult(reply: Json): { ok: boolean; text: string } {
  // Read before the status, because a reply can say "completed" and still carry a refusing code;
  // such a reply is a failure.
  const refusal = refusalOf(reply);
  if (reply.status === 'completed' && refusal === null) {
    // A missing or null count reads as 0, whereas a string such as "12" throws.
    const inserted = reply.inserted ?? 0;
    if (typeof inserted !== 'number' || !Number.isInteger(inserted)) throw new TypeError('"inserted" is not an integer');
    const group = reply.group_name === undefined || reply.group_name === null ? '' : displayText(reply.group_name);
    return { ok: true, text: `✅ 成功导入 ${inserted} 条消息 → ${group}` };
  }
  // An empty error text counts as none. The reason shown is then the refusal's detail and, failing
  // that, the fixed text.
  const error = reply.error === undefined || reply.error === null || reply.error === '' ? null : displayText(reply.error);
  return { ok: false, text: `❌ ${error ?? refusal?.detail ?? '解析失败'}` };
}

/**
 * These may be new objects on each render, as the hook looks them up when it acts. Without a
 * launcher or clipboard the browser's own is used.
 */
export interface ChatActionsDeps {
  input: TextController;
  attachments: AttachmentQueue;
  /** The same callback a plain send gives: read aloud, then the dial offer. */
  onMessageDone: (answer: string) => void;
  speakMessage: (text: string) => void;
  scrollToBottom: () => void;
  /** Gives a send that the service never took back to the input and shows why. */
  restoreUnsent: (outcome: SendOutcome) => void;
  launcher?: Launcher;
  clipboard?: Clipboard;
  updateCheck?: UpdateCheckOptions;
  updatePlatform?: UpdatePlatform;
}

/** The chat screen's own dialogs and actions; render `dialogs` once in the screen. */
export function useChatActions(deps: ChatActionsDeps) {
  const chat = useChatProvider();
  const auth = useAuthProvider();
  const { api } = useServices();
  const mounted = useMounted();
  // Lets callbacks with a fixed identity, and promises that settle later, reach the newest deps.
  // It is updated in a layout effect without a dependency list, so after every commit and before
  // the user can act on the new screen.
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });

  // For each of these states null or false means closed. Their data is what the open dialog works
  // with, so it doesn't change under the user while the dialog is showing.
  const [typo, setTypo] = useState<{ text: string; corrected: string; fileIds: string[] } | null>(null);
  const [dial, setDial] = useState<string | null>(null);
  const [sheet, setSheet] = useState<{ content: string; isUser: boolean } | null>(null);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Holds the service and the tenant as they were when the dialog opened, so the pasted text goes
  // to that tenant even if the login changes before the import.
  const [paste, setPaste] = useState<{ api: typeof api; tenantId: string } | null>(null);
  // Only reads the ids of the finished uploads; the queue is emptied once a text is chosen, so
  // dismissing the dialog leaves both input and attachments as they were.
  const _showTypoConfirmation = (text: string, entry: TypoEntry) => {
    const { fileIds } = AttachmentQueue.finished(latest.current.attachments.items);
    setTypo({ text, corrected: correctTypo(text, entry), fileIds });
  };

  /**
   * Sends a text with the uploads taken from the queue: the input empties at once, and a send the
   * service never takes gives the text and the finished uploads back. A carrier message (or null
   * for none) shows the uploads; without the argument the send names no carrier at all.
   */
  const _sendNow = (text: string, taken: PendingAttachment[], fileIds: string[], carrier?: ChatMessage | null) => {
    // Taken once at the start, so that the attachments are given back to the same queue they were
    // taken from, even if the deps change during the send.
    const { input, attachments, onMessageDone, scrollToBottom, restoreUnsent } = latest.current;
    input.clear();
    const options = carrier === undefined ? { onMessageDone } : { onMessageDone, userAttachments: carrier ? [carrier] : null };
    void chat.sendMessage(text, fileIds.length > 0 ? fileIds : null, options).then((outcome) => {
      // A draft that isn't null means the text comes back, and its files with it. After the screen
      // has gone there is no queue to show them in, so they are released instead; either way the
      // taken files are dealt with exactly once.
      if (outcome.draft !== null && mounted.current) attachments.restore(taken);
      else attachments.release(taken);
      // Called for every outcome, including a send that went through, so the callback itself has
      // to look at the draft.
      restoreUnsent(outcome);
    });
    scrollToBottom();
  };

  // Passes no carrier, so the options of this send leave out `userAttachments` altogether.
  const sendChosen = (text: string, fileIds: string[]) => {
    setTypo(null);
    _sendNow(text, latest.current.attachments.takeAll(), fileIds);
  };

  // An answer without a tag leaves an offer that is already open untouched.
  const _checkForDialOffer = useCallback((answer: string) => {
    const number = dialNumberOf(answer);
    if (number !== null) setDial(number);
  }, []);

  // The dialog closes first, and a failed launch is swallowed, so nothing further is shown for it.
  const dialNow = (number: string) => {
    setDial(null);
    void (latest.current.launcher ?? browserLauncher).launch(`tel:${number}`).catch(() => false);
  };

  const _showMessageActions = useCallback((content: string, isUser: boolean) => setSheet({ content, isUser }), []);

  // Finds the message by its exact content and takes the earliest match. If it has left the list
  // in the meantime, nothing happens.
  const _retrySender = (text: string) => {
    const index = chat.messages.findIndex((m) => m.role === 'user' && m.content === text);
    if (index < 0) return;
    void chat.retryMessage(index).then((outcome) => latest.current.restoreUnsent(outcome));
  };

  // The sheet closes whatever was chosen; `current` keeps the message it was opened for. A failed
  // copy stays silent, and the confirmation only shows while the screen is still there.
  const onMessageAction = (key: MessageAction['key']) => {
    const current = sheet;
    setSheet(null);
    if (current === null) return;
    if (key === 'copy') {
      void (latest.current.clipboard ?? browserClipboard).setText(current.content).then(
        () => {
          if (mounted.current) showSnackBar({ text: '已复制', duration: 1000 });
        },
        () => {},
      );
    } else if (key === 'speak') {
      latest.current.speakMessage(current.content);
    } else {
      _retrySender(current.content);
    }
  };

  const _showFeedbackDialog = useCallback(() => setFeedbackOpen(true), []);

  const submitFeedback = async (text: string) => {
    const content = text.trim();
    if (content === '') {
      showSnackBar({ text: '请输入内容', duration: 1000 });
      return;
    }
    // Closed before the request starts, so a second tap can't submit the same text twice. Blank
    // input returns above and leaves the dialog open.
    setFeedbackOpen(false);
    try {
      const reply = await api.submitFeedback(content);
      if (!mounted.current) return;
      // A call that resolves can still hold a refusal, so success is only reported after this
      // check.
      const refusal = refusalOf(reply);
      if (refusal !== null) showSnackBar({ text: `提交失败: ${refusal.detail}`, color: 'error' });
      else showSnackBar({ text: '已提交，感谢你的反馈！', duration: 2000, color: 'success' });
    } catch (error) {
      if (mounted.current) showSnackBar({ text: `提交失败: ${errorText(error)}`, color: 'error' });
    }
  };

  // The tenant is read when the dialog is opened, not when this callback is made; without one an
  // empty string is sent.
  const _showWechatPasteDialog = useCallback(() => setPaste({ api, tenantId: auth.tenantId ?? '' }), [api, auth]);

  const importPasted = async (text: string, groupName: string) => {
    const current = paste;
    const pasted = text.trim();
    if (current === null || pasted === '') return;
    setPaste(null);
    try {
      const reply = await current.api.importWechatText(pasted, current.tenantId, groupName.trim());
      // Inside the try on purpose: the TypeError for a bad count ends in the same snack bar as a
      // failed call.
      const result = wechatImportResult(reply);
      if (mounted.current) showSnackBar({ text: result.text, color: result.ok ? 'success' : 'error' });
    } catch (error) {
      if (mounted.current) showSnackBar({ text: `导入失败: ${errorText(error)}`, color: 'error' });
    }
  };

  // A null answer means there is nothing newer, and that is said aloud because the user asked for
  // the check. Failures are reported as well.
  const _checkAppUpdate = async () => {
    console.debug('开始检查APP更新...');
    try {
      const info = await UpdateService.checkUpdate(latest.current.updateCheck);
      if (!mounted.current) return;
      if (info === null) showSnackBar({ text: '当前已是最新版本', duration: 2000 });
      else void showUpdatePage(info, latest.current.updatePlatform);
    } catch (error) {
      if (mounted.current) showSnackBar({ text: `检查更新失败: ${errorText(error)}`, duration: 2000 });
    }
  };

  // Each dialog is mounted only while its state is set, so a form starts empty each time it opens.
  // The states are independent, so a dial offer can appear while another dialog is open.
  const dialogs: ReactNode = (
    <>
      {typo && (
        <TypoDialog
          text={typo.text}
          corrected={typo.corrected}
          onChoose={(chosen) => sendChosen(chosen, typo.fileIds)}
          onDismiss={() => setTypo(null)}
        />
      )}
      {dial !== null && <DialDialog number={dial} onDial={() => dialNow(dial)} onCancel={() => setDial(null)} />}
      {sheet && <MessageActionsSheet actions={messageActionsFor(sheet.content, sheet.isUser)} onAction={onMessageAction} onClose={() => setSheet(null)} />}
      {feedbackOpen && <FeedbackDialog onSubmit={(t) => void submitFeedback(t)} onCancel={() => setFeedbackOpen(false)} />}
      {paste && <WechatPasteDialog onImport={(t, g) => void importPasted(t, g)} onCancel={() => setPaste(null)} />}
    </>
  );

  // The functions wrapped in useCallback keep their identity between renders, the paste one until
  // `api` or `auth` changes. The others are new on each render and would rerun an effect that
  // lists them as dependencies.
  return {
    _sendNow,
    _showTypoConfirmation,
    _checkForDialOffer,
    _showMessageActions,
    _retrySender,
    _showFeedbackDialog,
    _showWechatPasteDialog,
    _checkAppUpdate,
    dialogs,
  };
}
