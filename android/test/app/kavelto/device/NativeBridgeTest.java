package app.kavelto.device;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.net.Socket;
import java.util.Arrays;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class NativeBridgeTest {
  @Test
  public void refusesCallsWithoutTheLaunchKeyAndDoesNothing() throws Exception {
    RawServer server = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) {
        return RawServer.Answer.close("HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n");
      }
    });
    Harness h = new Harness();
    try {
      String request = "{\"id\":1,\"op\":\"http\",\"request\":{\"method\":\"GET\",\"url\":\"" + server.origin()
          + "/\",\"headers\":[],\"body\":null}}";
      String[] keys = {null, "", "launch-key-for-test", Harness.KEY + "x", Harness.KEY.toUpperCase()};
      for (String key : keys) assertEquals(NativeBridge.REFUSED, h.bridge.post(key, request));
      assertEquals(NativeBridge.REFUSED, h.bridge.post(Harness.KEY, "{\"op\":\"http\"}"));
      assertEquals(NativeBridge.REFUSED, h.bridge.post(Harness.KEY, "not json"));
      assertEquals(NativeBridge.REFUSED, h.bridge.post(Harness.KEY, null));
      h.bridge.post(Harness.KEY, "{\"id\":9,\"op\":\"setInt\",\"key\":\"k\",\"value\":1}");
      h.next(9);
      assertEquals("nothing else was delivered", 0, h.delivered.size());
      assertEquals("no request reached the server", 0, server.connections());
      assertEquals(Long.valueOf(1), h.preferences.getInt("k"));
    } finally {
      h.close();
      server.close();
    }
  }

  @Test
  public void neverAnswersOnTheCallersThread() throws Exception {
    // In a web view the page waits for `post` (and the main thread for `back`) to return: an answer
    // delivered on that thread could never run.
    final java.util.List<Thread> delivering = java.util.Collections.synchronizedList(new java.util.ArrayList<Thread>());
    final java.util.concurrent.CountDownLatch two = new java.util.concurrent.CountDownLatch(2);
    NativeBridge bridge = new NativeBridge(Harness.KEY, new HttpClient(), new MapPreferences(), new Harness(),
        new NativeBridge.Sink() {
          @Override
          public void deliver(String json) {
            delivering.add(Thread.currentThread());
            two.countDown();
          }
        });
    try {
      assertEquals(NativeBridge.ACCEPTED, bridge.post(Harness.KEY, "{\"id\":1,\"op\":\"getInt\",\"key\":\"k\"}"));
      bridge.back();
      assertTrue(two.await(10, TimeUnit.SECONDS));
      for (Thread t : delivering) assertTrue(t != Thread.currentThread());
    } finally {
      bridge.close();
    }
  }

  @Test
  public void keepsIntegerPreferences() throws Exception {
    Harness h = new Harness();
    try {
      assertNull(h.next(h.post("getInt", "key", "volume")).get("value"));
      assertEquals(Boolean.TRUE, h.next(h.post("setInt", "key", "volume", "value", 42)).get("done"));
      assertEquals(42.0, h.next(h.post("getInt", "key", "volume")).get("value"));
      assertEquals(Boolean.TRUE, h.next(h.post("setInt", "key", "big", "value", 9007199254740991L)).get("done"));
      assertEquals(9007199254740991.0, h.next(h.post("getInt", "key", "big")).get("value"));
      Object[][] bad = {{"key", "v", "value", 1.5}, {"key", "v", "value", "1"}, {"key", "v"}, {"value", 1}};
      for (Object[] fields : bad) {
        assertTrue(Arrays.toString(fields), h.next(h.post("setInt", fields)).containsKey("error"));
      }
      assertNull("a refused value is not stored", h.preferences.getInt("v"));
    } finally {
      h.close();
    }
  }

  @Test
  public void handsWindowCallsToTheShellAndBackToThePage() throws Exception {
    Harness h = new Harness();
    try {
      h.next(h.post("keepAwake", "awake", true));
      h.next(h.post("orientations", "orientations", Arrays.asList("landscapeLeft", "landscapeRight")));
      h.next(h.post("systemBars", "statusBar", false, "navigationBar", true));
      h.next(h.post("leave"));
      assertTrue(h.next(h.post("keepAwake", "awake", "yes")).containsKey("error"));
      assertTrue(h.next(h.post("nosuch")).containsKey("error"));
      assertEquals(
          Arrays.asList("keepAwake true", "orientations [landscapeLeft, landscapeRight]", "systemBars false true",
              "leave"),
          h.shellCalls);
      h.bridge.back();
      Map<String, Object> back = h.delivered.poll(10, TimeUnit.SECONDS);
      assertEquals("back", back.get("event"));
    } finally {
      h.close();
    }
  }

  @Test
  public void aCancelledCallGetsNoAnswerAndItsConnectionCloses() throws Exception {
    final java.util.concurrent.CountDownLatch asked = new java.util.concurrent.CountDownLatch(1);
    final java.util.concurrent.CountDownLatch gone = new java.util.concurrent.CountDownLatch(1);
    RawServer server = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) throws java.io.IOException {
        asked.countDown();
        if (s.getInputStream().read() < 0) gone.countDown();
        return null;
      }
    });
    Harness h = new Harness();
    try {
      double id = h.post("http", "request",
          Json.parse("{\"method\":\"GET\",\"url\":\"" + server.origin() + "/\",\"headers\":[],\"body\":null}"));
      assertTrue(asked.await(10, TimeUnit.SECONDS));
      h.next(h.post("cancel", "target", id));
      assertTrue(gone.await(10, TimeUnit.SECONDS));
      h.next(h.post("getInt", "key", "after"));
      for (Map<String, Object> m : h.delivered) assertTrue(!Double.valueOf(id).equals(m.get("id")));
    } finally {
      h.close();
      server.close();
    }
  }
}
