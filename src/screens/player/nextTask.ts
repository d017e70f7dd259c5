/** Runs `work` in a task of its own, as soon as the page has handled what waits (no timer clamping). */
export function nextTask(work: () => void): void {
  if (typeof MessageChannel === "undefined") {
    setTimeout(work, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    channel.port2.close();
    work();
  };
  channel.port2.postMessage(undefined);
}
