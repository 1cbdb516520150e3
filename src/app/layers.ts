/**
 * The back stack of layers. Every layer a phone's Back would close (a drawer, a menu, a dialog, a
 * bottom sheet, a picker or select list, the picture viewer, an unnamed page) takes a history
 * entry when it opens and gives it back when it closes by any other means. Back then closes the
 * top layer and nothing else; with no layer open it does what it always does (a pushed screen pops).
 *
 * Screens get this by showing their dialogs and sheets through the dialog host (src/app/dialogHost.tsx)
 * or, for a layer a component renders itself, with `useLayer` (src/app/useLayer.ts). Navigation
 * that follows a closing layer goes through `useAppNavigate`, which waits until the closed layer's
 * entry is gone, so that the new screen's entry is never the one that is taken back.
 */

const MARK = 'corvantaLayer';

interface OpenLayer {
  id: number;
  /** The router's key of the entry the layer was opened on. */
  under: unknown;
  /** Back was pressed over this layer; answering false keeps it open (its entry is taken again). */
  onBack: () => boolean | void;
  /** Its entry has been taken (a moment after it opened). */
  pushed: boolean;
}

const open: OpenLayer[] = [];
let nextId = 1;
/** Entries this module took back itself whose "popstate" has not arrived yet. */
let ownBacks = 0;
let waiters: Array<() => void> = [];

function field(state: unknown, name: string): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[name] : undefined;
}

function markOf(state: unknown): number | null {
  const mark = field(state, MARK);
  return typeof mark === 'number' ? mark : null;
}

function settle(): void {
  if (ownBacks > 0) return;
  const ready = waiters;
  waiters = [];
  for (const resolve of ready) resolve();
}

function goBackOwn(): void {
  ownBacks++;
  window.history.back();
}

function pushEntry(id: number): void {
  // The router's own keys stay as they are, so it sees the same place.
  const state = typeof window.history.state === 'object' && window.history.state !== null ? window.history.state : {};
  window.history.pushState({ ...state, [MARK]: id }, '');
}

function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks--;
    event.stopImmediatePropagation();
    settle();
    return;
  }
  const mark = markOf(event.state);
  const top = open.filter((layer) => layer.pushed).pop();
  if (top !== undefined && (mark === null || mark < top.id)) {
    // Back over the top layer: it closes, and the screen under it does not move.
    open.splice(open.indexOf(top), 1);
    if (field(event.state, 'key') === top.under) event.stopImmediatePropagation();
    if (top.onBack() === false) {
      open.push(top);
      pushEntry(top.id);
      return;
    }
  }
  // The entry of a layer that is no longer open (Forward onto it, or closed out of turn): step off it.
  // The router still sees where this step landed.
  if (mark !== null && !open.some((layer) => layer.id === mark)) goBackOwn();
}

let installed = false;

/** Listens before the router does, so that a Back that closes a layer never reaches the screens. */
export function installLayers(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
}

export interface Layer {
  /** The layer closed by other means than Back: its entry is given back. */
  close(): void;
}

export function openLayer(onBack: OpenLayer['onBack']): Layer {
  installLayers();
  const layer: OpenLayer = { id: nextId++, under: null, onBack, pushed: false };
  let closed = false;
  open.push(layer);
  // The entry is taken once a layer closed in the same tap (a menu whose entry opens this dialog)
  // has given its own back, so that its going back can never take this one.
  setTimeout(() => {
    void layersSettled().then(() => {
      if (closed) return;
      layer.under = field(window.history.state, 'key');
      pushEntry(layer.id);
      layer.pushed = true;
    });
  }, 0);
  return {
    close() {
      if (closed) return;
      closed = true;
      const at = open.indexOf(layer);
      if (at >= 0) open.splice(at, 1);
      if (layer.pushed && markOf(window.history.state) === layer.id) goBackOwn();
    },
  };
}

/** Resolves once every entry given back has left the history (at once when none is on its way). */
export function layersSettled(): Promise<void> {
  if (ownBacks === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

/** Forgets the open layers without touching the history (a test, or a screen that replaced the page). */
export function resetLayers(): void {
  open.length = 0;
  ownBacks = 0;
  settle();
}
