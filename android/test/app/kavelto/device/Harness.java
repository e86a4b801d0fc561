package app.kavelto.device;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** The native bridge as the page sees it: posts with the key, and the messages the sink got. */
final class Harness implements NativeBridge.Shell, NativeBridge.Sink, AutoCloseable {
  static final String KEY = "launch-key-for-tests";
  final BlockingQueue<Map<String, Object>> delivered = new LinkedBlockingQueue<Map<String, Object>>();
  final List<String> shellCalls = new ArrayList<String>();
  final MapPreferences preferences = new MapPreferences();
  final HttpClient http;
  final NativeBridge bridge;
  private int nextId = 1;
  /** Messages taken off the queue while another call's was awaited, in order. */
  private final List<Map<String, Object>> inbox = new ArrayList<Map<String, Object>>();

  Harness(HttpClient.Options options) {
    http = new HttpClient(options);
    bridge = new NativeBridge(KEY, http, preferences, this, this);
  }

  Harness() {
    this(new HttpClient.Options());
  }

  /** Posts `op` with `fields`; returns the message's id. */
  double post(String op, Object... fields) {
    double id = nextId++;
    Map<String, Object> m = Json.object("id", id, "op", op);
    m.putAll(Json.object(fields));
    String taken = bridge.post(KEY, Json.write(m));
    if (!NativeBridge.ACCEPTED.equals(taken)) throw new AssertionError("bridge refused " + op);
    return id;
  }

  /** The next message for `id`; fails after a generous wait so a hang is a failure, not a stall. */
  Map<String, Object> next(double id) throws InterruptedException {
    long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(20);
    while (true) {
      for (int i = 0; i < inbox.size(); i++) {
        if (Double.valueOf(id).equals(inbox.get(i).get("id"))) return inbox.remove(i);
      }
      if (System.nanoTime() > until) throw new AssertionError("no message for call " + id);
      Map<String, Object> m = delivered.poll(100, TimeUnit.MILLISECONDS);
      if (m != null) inbox.add(m);
    }
  }

  @SuppressWarnings("unchecked")
  Map<String, Object> answerOf(double id) throws InterruptedException {
    return (Map<String, Object>) next(id).get("answer");
  }

  @Override
  @SuppressWarnings("unchecked")
  public void deliver(String json) {
    try {
      delivered.add((Map<String, Object>) Json.parse(json));
    } catch (Json.Malformed e) {
      throw new AssertionError("the native side wrote malformed JSON: " + json);
    }
  }

  @Override
  public synchronized void setKeepAwake(boolean awake) {
    shellCalls.add("keepAwake " + awake);
  }

  @Override
  public synchronized void setOrientations(List<String> orientations) {
    shellCalls.add("orientations " + orientations);
  }

  @Override
  public synchronized void setSystemBars(boolean statusBar, boolean navigationBar) {
    shellCalls.add("systemBars " + statusBar + " " + navigationBar);
  }

  @Override
  public synchronized void leave() {
    shellCalls.add("leave");
  }

  @Override
  public void close() {
    bridge.close();
    http.close();
  }
}
