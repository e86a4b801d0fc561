package app.kavelto.device;

import java.io.Closeable;
import java.io.IOException;

/** Cancels a call: `cancel()` closes its connection at once and the call fails. */
public final class Cancel {
  private boolean cancelled;
  private Closeable current;

  public synchronized boolean isCancelled() {
    return cancelled;
  }

  public void cancel() {
    Closeable c;
    synchronized (this) {
      cancelled = true;
      c = current;
      current = null;
    }
    closeQuietly(c);
  }

  /** The connection the call uses now; closed at once when the call is already cancelled. */
  void attach(Closeable c) throws TransportFailure {
    boolean late;
    synchronized (this) {
      late = cancelled;
      if (!late) current = c;
    }
    if (late) {
      closeQuietly(c);
      throw cancelled();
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
