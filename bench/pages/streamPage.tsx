// The frame of the benchmark's pages: the same stream client as the app, the answer in a scroller that
// follows its end, and a hook for the benchmark to start the stream.
import { StrictMode, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryPreferences } from '../../src/platform/Preferences';
import { SseService } from '../../src/services/SseService';
import { StorageService } from '../../src/services/StorageService';

declare global {
  interface Window {
    __benchStart?: () => void;
  }
}

export interface StreamPageOptions {
  /** The test id of the answer's element, which the benchmark watches. */
  testId: string;
  /**
   * How each piece reaches React: rendered at once ("sync", the naive baseline), as a state update
   * that React schedules and batches itself ("state", as a chat hook hands text to a renderer), or
   * at most once per frame ("frame", as the chat does).
   */
  update: 'sync' | 'state' | 'frame';
  render: (text: string, streaming: boolean) => ReactNode;
}

export function mountStreamPage({ testId, update, render }: StreamPageOptions): void {
  const params = new URLSearchParams(location.search);

  function App() {
    const [state, setState] = useState({ text: '', streaming: false });
    const scroller = useRef<HTMLDivElement>(null);
    useEffect(() => {
      const storage = new StorageService(new MemoryPreferences({ cv_token: params.get('token') ?? '' }));
      const sse = new SseService(storage);
      let text = '';
      let frame: number | null = null;
      const show = () => {
        frame = null;
        setState({ text, streaming: true });
      };
      const end = () => {
        if (frame !== null) cancelAnimationFrame(frame);
        setState({ text, streaming: false });
      };
      window.__benchStart = () => {
        setState({ text: '', streaming: true });
        void sse.sendMessage(
          params.get('session') ?? '',
          params.get('q') ?? '',
          null,
          (piece) => {
            text += piece;
            if (update === 'sync') flushSync(show);
            else if (update === 'state') show();
            else frame ??= requestAnimationFrame(show);
          },
          end,
          end,
        );
      };
    }, []);
    useEffect(() => {
      const el = scroller.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return (
      <div ref={scroller} className="scroller">
        <div data-testid={testId} data-streaming={state.streaming ? '1' : '0'} className="answer">
          {render(state.text, state.streaming)}
        </div>
      </div>
    );
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
