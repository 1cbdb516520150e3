import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { layersSettled, openLayer, type Layer } from './layers';

/** What a dialog shown through the host is given. */
export interface DialogControl<T> {
  /** False while the dialog leaves, so that its closing transition can run. */
  open: boolean;
  /** Ends the dialog with its result; `undefined` is a dismissal. Later calls change nothing. */
  close(result?: T): void;
  /** While false, Back keeps the dialog open (a forced update, a running download). */
  setDismissible(dismissible: boolean): void;
}

export interface DialogOptions {
  /** A layer takes a history entry that Back closes it with; a snack bar is none. */
  layer?: boolean;
  /** Only one dialog of a slot at a time: a new one replaces the one shown, which ends dismissed. */
  slot?: string;
  /** Its abort ends the dialog dismissed (a screen that goes takes what it showed with it). */
  signal?: AbortSignal;
}

interface Entry {
  key: number;
  open: boolean;
  slot?: string;
  render: (control: DialogControl<never>) => ReactNode;
  control: DialogControl<never>;
  /** Gives its place to a newer one of its slot at once, with no closing transition. */
  replace: () => void;
}

/** Long enough for a dialog's or sheet's closing transition. */
const LEAVE_MS = 300;

let entries: readonly Entry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function changed(next: readonly Entry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a dialog, sheet or picker from anywhere, and resolves with its result once it has closed
 * (and, for a layer, once its history entry is gone, so that a navigation that follows is safe).
 * A layer closes with `undefined` on Back.
 */
export function showDialog<T>(render: (control: DialogControl<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const { signal } = options;
    if (signal?.aborted) {
      resolve(undefined);
      return;
    }
    const key = nextKey++;
    let done = false;
    let dismissible = true;
    let layer: Layer | null = null;
    const finish = (result: T | undefined, byBack: boolean, atOnce = false) => {
      if (done) return;
      done = true;
      signal?.removeEventListener('abort', onAbort);
      if (!byBack) layer?.close();
      const gone = () => changed(entries.filter((e) => e.key !== key));
      if (atOnce) gone();
      else {
        changed(entries.map((e) => (e.key === key ? { ...e, open: false } : e)));
        setTimeout(gone, LEAVE_MS);
      }
      void layersSettled().then(() => resolve(result));
    };
    const onAbort = () => finish(undefined, false);
    signal?.addEventListener('abort', onAbort);
    const control: DialogControl<T> = {
      open: true,
      close: (result) => finish(result, false),
      setDismissible: (value) => {
        dismissible = value;
      },
    };
    if (options.slot !== undefined) {
      for (const shown of entries) if (shown.slot === options.slot) shown.replace();
    }
    if (options.layer ?? true) {
      layer = openLayer(() => {
        if (!dismissible) return false;
        finish(undefined, true);
      });
    }
    const entry: Entry = {
      key,
      open: true,
      slot: options.slot,
      render: render as Entry['render'],
      control: control as DialogControl<never>,
      replace: () => finish(undefined, false, true),
    };
    changed([...entries, entry]);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Renders every dialog shown through `showDialog`; mounted once inside the router. */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, () => entries, () => entries);
  // A host that leaves (the app ends, a test unmounts) ends what it showed.
  useEffect(
    () => () => {
      for (const entry of entries) entry.control.close();
    },
    [],
  );
  return (
    <>
      {shown.map((entry) => (
        <Fragment key={entry.key}>{entry.render({ ...entry.control, open: entry.open })}</Fragment>
      ))}
    </>
  );
}
