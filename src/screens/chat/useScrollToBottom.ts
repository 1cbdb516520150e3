import { useEffect, useState, type RefObject } from 'react';
import { afterPaint } from '../../lib/afterPaint';

export const SCROLL_MS = 150;

/**
 * Scrolls an element to its end after the next frame, easing out over 150 ms; a newer call takes
 * over from where the scroll stands.
 *
 * Each step runs once the frame before it is painted, while style and layout are as that frame left
 * them, so reading the end and moving the list never makes the browser style or lay out again (an
 * animation on screen would otherwise be styled twice a frame); the move shows in the next frame.
 * While following (an answer streams), the list is kept at its end without easing, in the frame
 * that draws the new text: a resize observer of the list's last run moves it once that frame is laid
 * out and before it is painted, so no frame is drawn for the move alone (where there is no such
 * observer, one loop follows the end after each frame).
 */
class ScrollToEnd {
  /** The cancel of the next step, while one is scheduled. */
  private cancelStep: (() => void) | null = null;
  /** When the running ease began, and where the list stood then (read at its first step). */
  private began = 0;
  private from: number | null = null;
  private lastEnd = -1;
  private settling = 0;
  private following = false;
  /** The follow has ended, but the next frame still keeps the end. */
  private ending = false;
  private observer: ResizeObserver | null = null;
  private watched: Element | null = null;
  /** A scroll to the end was asked while the observer kept the end: it runs once the observer stops. */
  private deferred = false;

  constructor(private readonly element: () => HTMLElement | null) {}

  readonly toEnd = (): void => {
    if (this.element() === null) return;
    this.began = performance.now();
    this.from = null;
    this.settling = 0;
    this.schedule();
  };

  follow(on: boolean): void {
    const was = this.following;
    this.following = on;
    if (!on) {
      // The frame that draws the finished answer still keeps the end: the last text of a burst
      // would otherwise be drawn below the screen and eased into view a moment later.
      if (was && this.observer !== null) this.endAfterFrame();
      else this.unwatch();
    } else if (typeof ResizeObserver === 'function') this.watch();
    else this.schedule();
  }

  private endAfterFrame(): void {
    this.ending = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!this.ending) return;
        this.ending = false;
        if (!this.following) this.unwatch();
      }),
    );
  }

  private unwatch(): void {
    this.ending = false;
    this.observer?.disconnect();
    this.watched = null;
    if (this.deferred) {
      this.deferred = false;
      this.schedule();
    }
  }

  /** Whether the resize observer keeps the list at its end in each frame. */
  private kept(): boolean {
    return this.watched !== null && (this.following || this.ending);
  }

  dispose(): void {
    this.cancelStep?.();
    this.cancelStep = null;
    this.following = false;
    this.ending = false;
    this.deferred = false;
    this.observer?.disconnect();
    this.observer = null;
    this.watched = null;
  }

  /** Observes the list's last run, which holds the growing answer. */
  private watch(): void {
    const last = this.element()?.lastElementChild ?? null;
    if (last === this.watched) return;
    this.observer ??= new ResizeObserver(() => this.keepAtEnd());
    this.observer.disconnect();
    this.watched = last;
    if (last !== null) this.observer.observe(last);
  }

  private keepAtEnd(): void {
    const node = this.element();
    if ((!this.following && !this.ending) || node === null || !node.isConnected) return;
    const end = node.scrollHeight - node.clientHeight;
    if (Math.abs(node.scrollTop - end) >= 0.5) node.scrollTop = end;
    if (this.following) this.watch();
    else this.unwatch();
  }

  private schedule(): void {
    this.cancelStep ??= afterPaint(() => {
      this.cancelStep = null;
      this.step();
    });
  }

  private step(): void {
    const node = this.element();
    if (node === null || !node.isConnected) return;
    // While the observer keeps the end, a step would read a layout that the page may have changed
    // since the frame (the render that ends an answer, say), making the browser lay it out twice.
    if (this.kept()) {
      this.deferred = true;
      return;
    }
    const now = performance.now();
    const end = node.scrollHeight - node.clientHeight;
    this.from ??= node.scrollTop;
    const p = this.following ? 1 : Math.min(1, Math.max(0, now - this.began) / SCROLL_MS);
    const top = this.from + (end - this.from) * (1 - (1 - p) ** 3);
    if (Math.abs(node.scrollTop - top) >= 0.5) node.scrollTop = top;
    // Text scrolled into view for the first time may take its real height only after this frame:
    // the end is followed until it holds still.
    const moving = p >= 1 && end !== this.lastEnd && this.settling++ < 10;
    this.lastEnd = end;
    if (p < 1 || moving || (this.following && this.observer === null)) this.schedule();
  }
}

/** `_scrollToBottom` of the chat screen, and the follow of a streaming answer while `following` is set. */
export function useScrollToBottom(ref: RefObject<HTMLElement | null>, following: boolean): () => void {
  const [scroll] = useState(() => new ScrollToEnd(() => ref.current));
  useEffect(() => scroll.follow(following), [scroll, following]);
  useEffect(() => () => scroll.dispose(), [scroll]);
  return scroll.toEnd;
}
