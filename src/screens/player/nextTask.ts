/**
 * Runs `work` in a task of its own, as soon as the page has handled what waits (no timer clamping).
 * Works queued together run in the order given, each in its own task, through one message channel
 * (a channel of its own for each would cost more than the message).
 */
const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;

export function nextTask(work: () => void): void {
  if (typeof MessageChannel === "undefined") {
    setTimeout(work, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // In Node a listening port keeps the process alive; nothing waits on this one.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  waiting.push(work);
  channel.port2.postMessage(undefined);
}
