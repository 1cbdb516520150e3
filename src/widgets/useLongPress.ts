import { useEffect, useRef, type PointerEvent, type TouchEvent as ReactTouchEvent } from 'react';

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

/**
 * What is still to come of a held press's release. The lift belongs to the press, so that it never
 * reaches what the press opened under the pointer (a dialog's backdrop, a sheet's first row): a
 * touch's lift is cancelled, so the browser makes no click of it, and the click that a mouse (or a
 * touch whose touch events never came) makes on lifting is stopped. Nothing else is: the next press
 * of any pointer is a gesture of its own, however soon it comes.
 */
const release = {
  /** The held touches, by `Touch.identifier`, whose lift is cancelled. */
  touches: new Set<number>(),
  /** The click of the lift has not come yet. */
  click: false,
};
let listening = false;

function listenForReleases(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('pointerdown', () => (release.click = false), true);
  window.addEventListener(
    'click',
    (event) => {
      if (!release.click) return;
      release.click = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
  const ended = (event: TouchEvent) => {
    for (const touch of Array.from(event.changedTouches)) {
      if (release.touches.delete(touch.identifier) && event.type === 'touchend') event.preventDefault();
    }
  };
  window.addEventListener('touchend', ended, { capture: true, passive: false });
  window.addEventListener('touchcancel', ended, true);
  // A touch whose end never came this way (its element left the page) is over once another takes its number.
  window.addEventListener(
    'touchstart',
    (event) => {
      for (const touch of Array.from(event.changedTouches)) release.touches.delete(touch.identifier);
    },
    { capture: true, passive: true },
  );
}

/** From the moment a press is held, its release is its own, however soon it comes. */
function holdRelease(touchId: number | null): void {
  listenForReleases();
  if (touchId !== null) release.touches.add(touchId);
  else release.click = true;
}

interface Press {
  id: number;
  /** The touch of a touch pointer, once its touchstart has come. */
  touchId: number | null;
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
    if (p.held) latest.current.onEnd?.();
  };

  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (capture) e.currentTarget.setPointerCapture?.(e.pointerId);
      const p: Press = { id: e.pointerId, touchId: null, x: e.clientX, y: e.clientY, timer: null, held: false };
      p.timer = setTimeout(() => {
        p.timer = null;
        p.held = true;
        holdRelease(p.touchId);
        latest.current.onStart();
      }, ms);
      press.current = p;
    },
    onTouchStart: (e: ReactTouchEvent<HTMLElement>) => {
      // The touch of the press is the first that starts on the element while it is pressed.
      const p = press.current;
      if (p && p.touchId === null && !p.held) p.touchId = e.changedTouches[0]?.identifier ?? null;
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
