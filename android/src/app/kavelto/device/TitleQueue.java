package app.kavelto.device;

import java.util.ArrayDeque;

/**
 * Titles on their way to a listener that may be slow. They wait in a short queue, as they would in a
 * socket's buffer; once it is full, only the newest one waits behind it, not every title missed.
 */
final class TitleQueue {
  /** Titles handed on but not yet taken, like the bytes a socket's buffer holds. */
  static final int QUEUED = 4;
  private final ArrayDeque<String> queue = new ArrayDeque<String>();
  private String waiting;
  private boolean ended;

  synchronized void offer(String title) {
    if (ended) return;
    if (queue.size() < QUEUED) queue.add(title);
    else waiting = title;
    notifyAll();
  }

  synchronized void end() {
    ended = true;
    notifyAll();
  }

  /** The next title, or null once ended and drained (or interrupted). */
  synchronized String take() {
    while (queue.isEmpty() && !ended) {
      try {
        wait();
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
        return null;
      }
    }
    String title = queue.poll();
    if (waiting != null) {
      queue.add(waiting);
      waiting = null;
    }
    return title;
  }
}
