/**
 * Runs `run` once the next frame has been drawn: for work that follows a change on screen but
 * should not delay its drawing.
 */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => {
    // A message posted in a frame's callback is handled once that frame is drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(0);
  });
}
