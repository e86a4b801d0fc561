package app.kavelto.device;

import java.io.Closeable;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/**
 * Ends a call: `cancel()` closes its connection at once and the call fails, with the given failure or as
 * cancelled. A call's own deadline is a child of the caller's cancel, so either can end it.
 */
public final class Cancel {
  private TransportFailure reason;
  private Closeable current;
  private final List<Cancel> children = new ArrayList<Cancel>();

  public synchronized boolean isCancelled() {
    return reason != null;
  }

  public void cancel() {
    cancel(cancelled());
  }

  void cancel(TransportFailure why) {
    Closeable c;
    List<Cancel> linked;
    synchronized (this) {
      if (reason != null) return;
      reason = why;
      c = current;
      current = null;
      linked = new ArrayList<Cancel>(children);
      children.clear();
    }
    closeQuietly(c);
    for (Cancel child : linked) child.cancel(why);
  }

  /** What the call fails with once cancelled. */
  synchronized TransportFailure failure() {
    return reason != null ? reason : cancelled();
  }

  void link(Cancel child) {
    TransportFailure already;
    synchronized (this) {
      already = reason;
      if (already == null) children.add(child);
    }
    if (already != null) child.cancel(already);
  }

  synchronized void unlink(Cancel child) {
    children.remove(child);
  }

  /** The connection the call uses now; closed at once when the call is already cancelled. */
  void attach(Closeable c) throws TransportFailure {
    TransportFailure late;
    synchronized (this) {
      late = reason;
      if (late == null) current = c;
    }
    if (late != null) {
      closeQuietly(c);
      throw late;
    }
  }

  synchronized void detach(Closeable c) {
    if (current == c) current = null;
  }

  static TransportFailure cancelled() {
    return new TransportFailure("Request cancelled", TransportFailure.CONNECTION);
  }

  static void closeQuietly(Closeable c) {
    if (c == null) return;
    try {
      c.close();
    } catch (IOException ignored) {
      // Already closed or broken: nothing more to release.
    }
  }
}
