import { useEffect, useRef, type PointerEvent } from 'react';

/** The platform's usual long-press delay. */
export const LONG_PRESS_MS = 500;

export interface HoldHandlers {
  /** The press has lasted long enough. */
  onStart(): void;
  /** While held: the offset from the press point; negative is upwards. */
  onMove?(dy: number, dx: number): void;
  /** The held pointer came up (or was taken away). */
  onEnd?(): void;
}

export interface LongPressOptions {
  ms?: number;
  /** A pointer that travels this far before the press is recognised was scrolling or tapping. */
  slop?: number;
  /** Keep the pointer while held, so that moves and the release arrive even outside the element. */
  capture?: boolean;
}

/** How long after a long press's release a click is still its own (a touch's compatibility click comes later). */
const RELEASE_MS = 600;
let swallowUntil = 0;
let listening = false;

/**
 * The release that ends a long press belongs to it: the click (or, on touch, the mouse events the
 * browser makes from the lift) never reaches what the press opened under the finger, such as a
 * dialog's backdrop or a sheet's first row.
 */
function swallowRelease(): void {
  swallowUntil = performance.now() + RELEASE_MS;
  if (listening) return;
  listening = true;
  const swallow = (event: Event) => {
    if (performance.now() > swallowUntil) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.type === 'click') swallowUntil = 0;
  };
  for (const type of ['click', 'mousedown', 'mouseup']) window.addEventListener(type, swallow, true);
  // Cancelling the lift keeps the browser from making a click of it at all.
  window.addEventListener('touchend', (event) => {
    if (performance.now() <= swallowUntil) event.preventDefault();
  }, { capture: true, passive: false });
}

interface Press {
  id: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  held: boolean;
}

/**
 * The one long-press gesture of the app: a plain callback (the title, a bubble, a tile, a card), or
 * hold, drag and release (hold-to-talk). Spread the returned handlers on the element.
 */
export function useLongPress(handlers: HoldHandlers | (() => void), options: LongPressOptions = {}) {
  const { ms = LONG_PRESS_MS, slop = 10, capture = false } = options;
  const latest = useRef<HoldHandlers>(typeof handlers === 'function' ? { onStart: handlers } : handlers);
  useEffect(() => {
    latest.current = typeof handlers === 'function' ? { onStart: handlers } : handlers;
  });
  const press = useRef<Press | null>(null);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      press.current = null;
    },
    [],
  );

  const finish = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    if (p.held) {
      swallowRelease();
      latest.current.onEnd?.();
    }
  };

  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (capture) e.currentTarget.setPointerCapture?.(e.pointerId);
      const p: Press = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: null, held: false };
      p.timer = setTimeout(() => {
        p.timer = null;
        p.held = true;
        // From here on the release is the press's own, however soon it comes.
        swallowRelease();
        latest.current.onStart();
      }, ms);
      press.current = p;
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      if (p.held) {
        latest.current.onMove?.(e.clientY - p.y, e.clientX - p.x);
      } else if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > slop) {
        // Not a long press after all.
        if (p.timer) clearTimeout(p.timer);
        press.current = null;
      }
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    onLostPointerCapture: finish,
    onPointerLeave: (e: PointerEvent<HTMLElement>) => {
      // A captured pointer never leaves; an uncaptured one that leaves ends the press here.
      if (!capture) finish(e);
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
