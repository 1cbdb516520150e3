// The benchmark's baseline, built only into the benchmark's own build: the same answer through the
// same stream client, with the whole Markdown rendered again by react-markdown on every piece.
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MemoryPreferences } from '../../src/platform/Preferences';
import { SseService } from '../../src/services/SseService';
import { StorageService } from '../../src/services/StorageService';

/**
 * Streams one chat answer and renders its whole text again for each piece. The query string
 * supplies the token, the session and the question. Mounting only publishes the start function on
 * `window`; calling it sends the question, and each piece is appended to state and rendered before
 * the callback returns.
 */
const params = new URLSearchParams(location.search);

declare global {
  interface Window {
    __benchStart?: () => void;
    /**
     * Unset until one of the last two callbacks given to `sendMessage` runs; both set it.
     */
    __benchDone?: boolean;
  }
}

function App() {
  const [text, setText] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const storage = new StorageService(new MemoryPreferences({ cv_token: params.get('token') ?? '' }));
    const sse = new SseService(storage);
    // This closure belongs to the mount, so it appends through an updater: reading `text` here
    // would always give ''.
    window.__benchStart = () => {
      void sse.sendMessage(
        params.get('session') ?? '',
        params.get('q') ?? '',
        null,
        (piece) => flushSync(() => setText((t) => t + piece)),
        () => (window.__benchDone = true),
        () => (window.__benchDone = true),
      );
    };
  }, []);
  // Without a dependency array this runs after every render, keeping the newest text in view.
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  });
  return (
    <div ref={scroller} style={{ height: '100%', overflowY: 'auto', padding: 12, boxSizing: 'border-box' }}>
      <div data-testid="naive-answer" style={{ fontSize: 15, lineHeight: 1.5 }}>
        <Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
