// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

/** A title whose long press opens a sheet with one action, and a button beside it; both count their clicks. */
function Pressable() {
  const [open, setOpen] = useState(false);
  const [clicks, setClicks] = useState<string[]>([]);
  const press = useLongPress(() => setOpen(true));
  const count = (name: string) => () => setClicks((c) => [...c, name]);
  return (
    <>
      <h1 {...press} onClick={count('title')}>
        标题
      </h1>
      {open && <button onClick={count('copy')}>复制全文</button>}
      <output data-testid="clicks">{clicks.join(',')}</output>
    </>
  );
}

const clicks = () => screen.getByTestId('clicks').textContent;
let nextTouch = 1;

/**
 * What one pointer does, as the browser sends it; the result is whether the browser may act on the
 * lift (its touchend or click was not cancelled). A mouse clicks where it lifts; a touch lifts, and
 * the browser clicks only when the touchend was not cancelled.
 */
function down(type: 'mouse' | 'touch', target: HTMLElement) {
  const pointerId = type === 'mouse' ? 1 : 100 + nextTouch;
  const identifier = nextTouch++;
  fireEvent.pointerDown(target, { pointerId, pointerType: type, button: 0 });
  if (type === 'touch') fireEvent.touchStart(target, { changedTouches: [{ identifier }], touches: [{ identifier }] });
  return (over: HTMLElement) => {
    fireEvent.pointerUp(over, { pointerId, pointerType: type, button: 0 });
    if (type === 'touch' && !fireEvent.touchEnd(target, { changedTouches: [{ identifier }], touches: [] })) return false;
    return fireEvent.click(over, { detail: 1 });
  };
}

async function hold(type: 'mouse' | 'touch') {
  const lift = down(type, screen.getByRole('heading'));
  await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
  return lift;
}

beforeEach(() => {
  vi.useFakeTimers();
  render(<Pressable />);
});
afterEach(() => vi.useRealTimers());

describe.each(['touch', 'mouse'] as const)('a long press by %s', (type) => {
  it('keeps its own lift from what it opened, and the tap that follows at once acts', async () => {
    const lift = await hold(type);
    const sheet = screen.getByRole('button', { name: '复制全文' });
    // The lift lands on the sheet that opened under the pointer.
    expect(lift(sheet)).toBe(false);
    expect(clicks()).toBe('');
    expect(down(type, sheet)(sheet)).toBe(true);
    expect(clicks()).toBe('copy');
  });

  it('keeps the lift however late it comes, and only the lift', async () => {
    const lift = await hold(type);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    const sheet = screen.getByRole('button', { name: '复制全文' });
    expect(lift(sheet)).toBe(false);
    expect(down(type, sheet)(sheet)).toBe(true);
    expect(down(type, sheet)(sheet)).toBe(true);
    expect(clicks()).toBe('copy,copy');
  });

  it('a short press is a tap: its lift acts', async () => {
    const title = screen.getByRole('heading');
    const lift = down(type, title);
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS / 2));
    expect(lift(title)).toBe(true);
    expect([clicks(), screen.queryByRole('button', { name: '复制全文' })]).toEqual(['title', null]);
  });
});

it('a finger\'s long press stops no click: one that comes without a new press (the keyboard\'s) acts', async () => {
  const lift = await hold('touch');
  const sheet = screen.getByRole('button', { name: '复制全文' });
  expect(lift(sheet)).toBe(false);
  fireEvent.click(sheet);
  expect(clicks()).toBe('copy');
});
