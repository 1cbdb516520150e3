// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DialogHost, showDialog } from './dialogHost';

describe('showDialog with a signal', () => {
  it('ends the dialog dismissed on the abort, whether or not the host has drawn it yet', async () => {
    render(<DialogHost />);
    const owner = new AbortController();
    let drawn!: Promise<string | undefined>;
    act(() => {
      // With no layer there is no history entry to wait for; `act` makes the host render before
      // the next check.
      drawn = showDialog<string>(({ open }) => (open ? <p>drawn</p> : null), { layer: false, signal: owner.signal });
    });
    expect(screen.getByText('drawn')).toBeTruthy();
    // Shown and aborted in one go, before any render of the host.
    const undrawn = showDialog<string>(({ open }) => (open ? <p>undrawn</p> : null), { layer: false, signal: owner.signal });
    // Both abort listeners run synchronously here, so both entries are already marked closed when
    // the host next renders.
    owner.abort();
    await expect(drawn).resolves.toBeUndefined();
    await expect(undrawn).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('drawn')).toBeNull());
    expect(screen.queryByText('undrawn')).toBeNull();
    // A signal that has already aborted resolves the promise before an entry is added, so the
    // render function never runs.
    await expect(showDialog(() => <p>late</p>, { layer: false, signal: owner.signal })).resolves.toBeUndefined();
    expect(screen.queryByText('late')).toBeNull();
  });
});
