/*
 * Checks the attachment queue of the chat from picking through upload to sending, along with the
 * typing of files by name and the summed progress of the preview bar. The queue gets fakes for
 * everything it depends on, and each upload it starts is recorded as a call that the test itself
 * reports progress on, resolves or rejects. Calls are numbered in the order the uploads began, so
 * a retry adds a new one and leaves the old one usable for late answers. After settling a call, a
 * test lets pending promise steps run before it looks at the items.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatAttachment } from '../../models/ChatAttachment';
import type { PickedAsset } from '../../widgets/AttachmentPicker';
import { overallProgress } from '../../widgets/AttachmentPreviewBar';
import { AttachmentQueue, AttachmentStatus, PendingAttachment, attachmentTypeOf } from './AttachmentQueue';

/**
 * One started upload: what the queue passed in, and the two functions that settle the promise it
 * is waiting on.
 */
interface Call {
  name: string;
  sessionId: string;
  progress: (sent: number, total: number) => void;
  signal: AbortSignal;
  resolve: (a: ChatAttachment) => void;
  reject: (e: Error) => void;
}

function asset(name: string): PickedAsset {
  return { name, file: { name, blob: new Blob(['x']) } };
}

/**
 * Builds a queue over fakes whose session id is null and whose loading state stays fixed. Each
 * pick takes the next prepared batch, and an empty one once they run out.
 */
function setUp(options: { picks?: PickedAsset[][]; loading?: boolean; uploadLimitMs?: number } = {}) {
  const calls: Call[] = [];
  const snacks: string[] = [];
  // Copied because picking shifts batches off the array, which would otherwise empty the caller's
  // own.
  const picks = [...(options.picks ?? [])];
  const queue = new AttachmentQueue({
    // The promise stays pending until the test settles it, and the fake does not react to its
    // signal by itself.
    upload: (file, sessionId, progress, signal) =>
      new Promise((resolve, reject) => calls.push({ name: file.name, sessionId, progress, signal, resolve, reject })),
    currentSessionId: () => null,
    isLoading: () => options.loading ?? false,
    pick: async () => picks.shift() ?? [],
    snack: (text) => snacks.push(text),
    // Runs a requested frame on the spot, so redraws need no waiting; the test of frame batching
    // collects them instead.
    requestFrame: (run) => run(),
    createObjectUrl: () => 'blob:preview',
    revokeObjectUrl: () => undefined,
    uploadLimitMs: options.uploadLimitMs,
  });
  return { queue, calls, snacks };
}

const uploaded = (id: string) => new ChatAttachment({ fileId: id, type: 'image', name: id, size: 10, url: `/uploads/${id}` });
/** The fakes answer at once (an upload only when the test says): a task passing lets every step they allow run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('attachment types', () => {
  // Upper and lower case count the same, and a name with no extension or one outside the known
  // groups ends as "document", pictures such as .heic included.
  it.each([
    ['SCAN.JPG', 'image'],
    ['a.jpeg', 'image'],
    ['x.webp', 'image'],
    ['plan.dwg', 'document'],
    ['a.heic', 'document'],
    ['report.PDF', 'pdf'],
    ['minutes.docx', 'word'],
    ['budget.xls', 'excel'],
    ['notes.txt', 'document'],
    ['README', 'document'],
    ['archive.tar.gz', 'document'],
  ])('%s is typed %s', (name, type) => {
    expect(attachmentTypeOf(name)).toBe(type);
  });
});

describe('AttachmentQueue', () => {
  it('queues only the free places and starts every upload at once, under "temp" before a session exists', async () => {
    const six = Array.from({ length: 6 }, (_, i) => asset(`p${i}.jpg`));
    const five = Array.from({ length: 5 }, (_, i) => asset(`q${i}.png`));
    const { queue, calls, snacks } = setUp({ picks: [six, five] });
    await queue._pickAttachment();
    await queue._pickAttachment();
    // Six items leave three of nine places, so only the first three of the second batch of five
    // get in.
    expect(queue.items.map((i) => i.name)).toEqual([...six.map((a) => a.name), 'q0.png', 'q1.png', 'q2.png']);
    expect(calls).toHaveLength(9);
    expect(new Set(calls.map((c) => c.sessionId))).toEqual(new Set(['temp']));
    await queue._pickAttachment();
    // One message in total over the three calls.
    expect(snacks).toEqual(['最多9张图片']);
  });

  it('does nothing while a message is being sent', async () => {
    const { queue, calls } = setUp({ picks: [[asset('a.jpg')]], loading: true });
    await queue._pickAttachment();
    expect([queue.items.length, calls.length]).toEqual([0, 0]);
  });

  it('moves an item through uploading, processing and done', async () => {
    const { queue, calls } = setUp({ picks: [[asset('a.jpg')]] });
    await queue._pickAttachment();
    const [item] = queue.items;
    // A total of 0 must give progress 0, not the NaN of 0 / 0.
    calls[0].progress(0, 0);
    expect([item.status, item.progress]).toEqual([AttachmentStatus.uploading, 0]);
    calls[0].progress(50, 100);
    expect(item.progress).toBe(0.5);
    // All bytes sent is not yet done: the item waits in processing for the service's answer.
    calls[0].progress(100, 100);
    expect(item.status).toBe(AttachmentStatus.processing);
    calls[0].resolve(uploaded('f1'));
    await flush();
    // The size of 10 comes from the answer, since the picked blob holds a single byte.
    expect([item.status, item.fileId, item.url, item.size]).toEqual([AttachmentStatus.done, 'f1', '/uploads/f1', 10]);
  });

  it('holds the message back until every item is answered, also once its bytes are all sent', async () => {
    const { queue, calls } = setUp({ picks: [[asset('a.jpg'), asset('b.jpg')]] });
    await queue._pickAttachment();
    calls[1].reject(new Error('network'));
    await flush();
    expect(queue.hasUnfinishedUpload).toBe(true);
    calls[0].progress(100, 100);
    expect([queue.items[0].status, queue.hasUnfinishedUpload]).toEqual([AttachmentStatus.processing, true]);
    calls[0].resolve(uploaded('f1'));
    await flush();
    // A failed item does not hold it back: it is not sent.
    expect(queue.hasUnfinishedUpload).toBe(false);
  });

  it('keeps the progress of a failed upload and restarts it at 0 on retry', async () => {
    const { queue, calls } = setUp({ picks: [[asset('a.jpg')]] });
    await queue._pickAttachment();
    calls[0].progress(30, 100);
    calls[0].reject(new Error('network'));
    await flush();
    expect([queue.items[0].status, queue.items[0].progress]).toEqual([AttachmentStatus.error, 0.3]);
    queue._retryAttachmentAt(0);
    expect([queue.items[0].status, queue.items[0].progress, calls.length]).toEqual([AttachmentStatus.uploading, 0, 2]);
    // An index outside the queue starts nothing.
    queue._retryAttachmentAt(5);
    expect(calls.length).toBe(2);
  });

  it('ignores an abandoned attempt: a late result after a retry or a removal changes nothing', async () => {
    const { queue, calls } = setUp({ picks: [[asset('a.jpg'), asset('b.jpg')]] });
    await queue._pickAttachment();
    const [a] = queue.items;
    calls[0].reject(new Error('first try'));
    await flush();
    queue._retryAttachmentAt(0);
    // The first attempt reports again, late: it must not touch the retried item.
    calls[0].progress(100, 100);
    calls[0].resolve(uploaded('stale'));
    await flush();
    expect([a.status, a.fileId]).toEqual([AttachmentStatus.uploading, null]);

    // The retry of the first item was the third call, so calls[1] is still the only upload of the
    // second item.
    queue._removeAttachmentAt(1);
    expect(calls[1].signal.aborted).toBe(true);
    calls[1].resolve(uploaded('gone'));
    await flush();
    expect(queue.items).toEqual([a]);
  });

  it('fails an upload that takes longer than its limit and aborts it', async () => {
    // Set before the upload starts, so that its limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { queue, calls } = setUp({ picks: [[asset('a.jpg')]], uploadLimitMs: 1000 });
      await queue._pickAttachment();
      // Stands in for a real request, which rejects when its signal aborts.
      calls[0].signal.addEventListener('abort', () => calls[0].reject(new Error('aborted')));
      // The async variant also lets promise callbacks run; flush would hang here, as its own timer
      // is faked.
      await vi.advanceTimersByTimeAsync(1000);
      expect([calls[0].signal.aborted, queue.items[0].status]).toEqual([true, AttachmentStatus.error]);
    } finally {
      // Must run even after a failed expectation, or flush would never return in the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('redraws progress of parallel uploads once per frame', async () => {
    const frames: Array<() => void> = [];
    const calls: Call[] = [];
    const queue = new AttachmentQueue({
      upload: (file, sessionId, progress, signal) => new Promise((resolve, reject) => calls.push({ name: file.name, sessionId, progress, signal, resolve, reject })),
      currentSessionId: () => 's1',
      isLoading: () => false,
      pick: async () => [asset('a.jpg'), asset('b.jpg'), asset('c.jpg')],
      snack: () => undefined,
      requestFrame: (run) => frames.push(run),
      createObjectUrl: () => null,
      revokeObjectUrl: () => undefined,
    });
    await queue._pickAttachment();
    // Added after the pick, so redraws caused by queueing the items are not counted.
    const listener = vi.fn();
    queue.addListener(listener);
    // Thirty reports in all, none past 10 of 20, so no item changes to processing on the way.
    for (const c of calls) for (let sent = 1; sent <= 10; sent++) c.progress(sent, 20);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives back only the finished items of a failed send', async () => {
    const { queue, calls } = setUp({ picks: [[asset('a.jpg'), asset('b.pdf')]] });
    await queue._pickAttachment();
    calls[0].resolve(uploaded('f1'));
    await flush();
    // Taking the items aborts the upload still running, so the second one can no longer finish and
    // is missing after the restore.
    const taken = queue.takeAll();
    expect(AttachmentQueue.finished(taken).fileIds).toEqual(['f1']);
    expect(calls[1].signal.aborted).toBe(true);
    queue.restore(taken);
    expect(queue.items.map((i) => i.fileId)).toEqual(['f1']);
  });
});

describe('overall progress', () => {
  // Sets status and progress directly, with no queue or upload involved.
  function item(status: AttachmentStatus, progress: number) {
    const i = new PendingAttachment({ name: 'x', blob: new Blob() }, 'x', 'image');
    i.status = status;
    i.progress = progress;
    return i;
  }
  const { uploading, processing, done, error } = AttachmentStatus;

  // The mean covers only uploading and processing items: 20 % and 60 % give 0.4 whatever the
  // finished one holds. The label counts finished items out of all, failed ones included, unless
  // something is processing.
  it.each([
    ['an empty queue', [], null],
    ['only finished and failed items', [item(done, 1), item(error, 0.2)], null],
    ['one processing beside one at 50 %', [item(processing, 1), item(uploading, 0.5)], { processing: true, mean: 0.75, label: '处理中...' }],
    ['20 % and 60 % beside a finished one', [item(uploading, 0.2), item(uploading, 0.6), item(done, 1)], { processing: false, mean: 0.4, label: '1/3' }],
    ['a failed one counted in the total', [item(uploading, 0.5), item(error, 0)], { processing: false, mean: 0.5, label: '0/2' }],
  ])('%s', (_name, items, expected) => {
    const result = overallProgress(items);
    // Null is compared on its own, as reading its mean would throw; other means are rounded to six
    // places to keep floating-point noise out of the comparison.
    if (expected === null) expect(result).toBeNull();
    else expect({ ...result!, mean: Number(result!.mean.toFixed(6)) }).toEqual(expected);
  });
});
