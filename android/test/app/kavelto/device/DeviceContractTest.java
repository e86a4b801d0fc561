package app.kavelto.device;

import static org.junit.Assert.assertEquals;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.net.Socket;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;

/**
 * The device wire's shared cases (`contract/device-wire.json`), played against the native side; the Node
 * host plays the same file (`host/device-contract.test.ts`).
 */
@RunWith(Parameterized.class)
@SuppressWarnings("unchecked")
public class DeviceContractTest {
  private final String kind;
  private final Map<String, Object> c;

  public DeviceContractTest(String kind, String name, Map<String, Object> c) {
    this.kind = kind;
    this.c = c;
  }

  static Map<String, Object> cases() throws Exception {
    File file = new File(System.getProperty("kavelto.contract", "contract/device-wire.json"));
    return (Map<String, Object>) Json.parse(new String(Files.readAllBytes(file.toPath()), RawServer.UTF8));
  }

  @Parameterized.Parameters(name = "{0}: {1}")
  public static Collection<Object[]> parameters() throws Exception {
    Map<String, Object> all = cases();
    List<Object[]> out = new ArrayList<Object[]>();
    for (String kind : new String[] {"http", "refused", "icy", "radio"}) {
      if (!all.containsKey(kind)) continue;
      for (Object c : (List<Object>) all.get(kind)) {
        out.add(new Object[] {kind, ((Map<String, Object>) c).get("name"), c});
      }
    }
    return out;
  }

  @Test
  public void caseHolds() throws Exception {
    if (kind.equals("http")) http();
    else if (kind.equals("refused")) refused();
    else if (kind.equals("radio")) reading(stationBytes(), (Map<String, Object>) c.get("expect"));
    else icy();
  }

  private static byte[] hex(String text) {
    byte[] out = new byte[text.length() / 2];
    for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
    return out;
  }

  private void http() throws Exception {
    final List<Object> exchanges = (List<Object>) c.get("exchanges");
    final RawServer[] servers = new RawServer[2];
    final List<List<Map<String, Object>>> steps = new ArrayList<List<Map<String, Object>>>();
    for (int index = 0; index < 2; index++) {
      final List<Map<String, Object>> mine = new ArrayList<Map<String, Object>>();
      for (Object e : exchanges) {
        Map<String, Object> step = (Map<String, Object>) e;
        Object server = step.get("server");
        if ((server == null ? 0 : ((Double) server).intValue()) == index) mine.add(step);
      }
      steps.add(mine);
      servers[index] = new RawServer(new RawServer.Responder() {
        @Override
        public RawServer.Answer answer(int i, String head, byte[] body, Socket socket) {
          if (i >= mine.size()) return RawServer.Answer.close("");
          Map<String, Object> step = mine.get(i);
          if (step.containsKey("answerHex")) return new RawServer.Answer(hex((String) step.get("answerHex")), false);
          return RawServer.Answer.close(fill((String) step.get("answer"), servers));
        }
      });
    }
    int closed = RawServer.closedPort();
    HttpClient.Options options = new HttpClient.Options();
    Map<String, Object> limits = (Map<String, Object>) c.get("limits");
    if (limits != null) options.maxBodyBytes = ((Double) limits.get("maxBodyBytes")).intValue();
    Harness h = new Harness(options);
    try {
      String request = fill(Json.write(c.get("request")), servers).replace("{closed}", "http://127.0.0.1:" + closed);
      double id = h.post("http", "request", Json.parse(request));
      Map<String, Object> answer = h.answerOf(id);
      Map<String, Object> expected = (Map<String, Object>) Json.parse(fill(Json.write(c.get("answer")), servers));
      Map<String, Object> failure = (Map<String, Object>) expected.get("failure");
      if (failure != null && !failure.containsKey("message")) {
        assertEquals(Boolean.FALSE, answer.get("ok"));
        assertEquals(failure.get("kind"), ((Map<String, Object>) answer.get("failure")).get("kind"));
      } else assertEquals(Json.write(expected), Json.write(answer));
      for (int index = 0; index < 2; index++) {
        List<String> wanted = new ArrayList<String>();
        for (Map<String, Object> step : steps.get(index)) wanted.add(fill((String) step.get("expect"), servers));
        assertEquals("requests to server " + index, wanted, servers[index].requests);
      }
    } finally {
      h.close();
      servers[0].close();
      servers[1].close();
    }
  }

  private static String fill(String text, RawServer[] servers) {
    return text
        .replace("{origin1}", servers[1].origin())
        .replace("{host1}", servers[1].host())
        .replace("{origin}", servers[0].origin())
        .replace("{host}", servers[0].host());
  }

  private void refused() throws Exception {
    Harness h = new Harness();
    try {
      double id = h.post("http", "request", c.get("request"));
      assertEquals(
          Json.write(DeviceWire.failure("refused", (String) c.get("message"))), Json.write(h.answerOf(id)));
    } finally {
      h.close();
    }
  }

  static byte[] icyStream(Map<String, Object> c) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (Object p : (List<Object>) c.get("stream")) {
      Map<String, Object> piece = (Map<String, Object>) p;
      byte[] bytes;
      if (piece.containsKey("audio")) {
        bytes = new byte[((Double) piece.get("audio")).intValue()];
        java.util.Arrays.fill(bytes, (byte) 0x55);
      } else if (piece.containsKey("hex")) bytes = hex((String) piece.get("hex"));
      else if (piece.containsKey("latin1")) bytes = ((String) piece.get("latin1")).getBytes(RawServer.LATIN1);
      else {
        byte[] text = ((String) piece.get("block")).getBytes(RawServer.LATIN1);
        int blocks = (text.length + 15) / 16;
        bytes = new byte[1 + blocks * 16];
        bytes[0] = (byte) blocks;
        System.arraycopy(text, 0, bytes, 1, text.length);
      }
      if (Boolean.TRUE.equals(c.get("chunked"))) {
        out.write((Integer.toHexString(bytes.length) + "\r\n").getBytes(RawServer.LATIN1));
        out.write(bytes);
        out.write("\r\n".getBytes(RawServer.LATIN1));
      } else out.write(bytes);
    }
    if (Boolean.TRUE.equals(c.get("chunked"))) out.write("0\r\n\r\n".getBytes(RawServer.LATIN1));
    return out.toByteArray();
  }

  /** The station's answer: its head, then its stream. */
  private byte[] stationBytes() throws IOException {
    ByteArrayOutputStream answer = new ByteArrayOutputStream();
    answer.write(((String) c.get("answer")).getBytes(RawServer.LATIN1));
    answer.write(icyStream(c));
    return answer.toByteArray();
  }

  private void icy() throws Exception {
    final byte[] bytes = stationBytes();
    RawServer station = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket socket) {
        return new RawServer.Answer(bytes, false);
      }
    });
    // A title reader with a connection of its own.
    final List<String> titles = new ArrayList<String>();
    final int[] status = {200};
    final java.util.concurrent.CountDownLatch ended = new java.util.concurrent.CountDownLatch(1);
    HttpClient http = new HttpClient();
    try {
      new IcyReader(http).read(station.origin() + "/s", new IcyReader.Listener() {
        @Override
        public void onOpen() {}

        @Override
        public synchronized void onTitle(String title) {
          titles.add(title);
        }

        @Override
        public void onEnd(int code, String message) {
          if (code != 200) status[0] = code;
          ended.countDown();
        }
      }, new IcyReader.ThreadStarter() {
        @Override
        public void start(Runnable task) {
          new Thread(task).start();
        }
      });
      org.junit.Assert.assertTrue(ended.await(20, java.util.concurrent.TimeUnit.SECONDS));
      int got = status[0];
      Map<String, Object> expect = (Map<String, Object>) c.get("expect");
      assertEquals(((Double) expect.get("status")).intValue(), got);
      synchronized (titles) {
        assertEquals(expect.get("titles"), titles);
      }
      List<String> heads = new ArrayList<String>();
      heads.add("GET /s HTTP/1.0\r\nHost: " + station.host() + "\r\nIcy-MetaData: 1\r\n\r\n");
      assertEquals(heads, station.requests);
    } finally {
      http.close();
      station.close();
    }
    if (c.containsKey("reading")) reading(bytes, (Map<String, Object>) c.get("reading"));
  }

  /** The station read once, as the page does: audio for the element, titles to the title stream. */
  private void reading(final byte[] bytes, Map<String, Object> expect) throws Exception {
    RawServer station = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket socket) {
        return new RawServer.Answer(bytes, false);
      }
    });
    Harness h = new Harness();
    try {
      String url = station.origin() + "/s";
      double id = h.post("icyOpen", "url", url);
      assertEquals("open", h.next(id).get("icy"));
      StationReader.Opened opened = h.bridge.openStation(Harness.KEY, url);
      ByteArrayOutputStream audio = new ByteArrayOutputStream();
      if (opened.audio != null) {
        byte[] buf = new byte[4096];
        for (int n = opened.audio.read(buf, 0, buf.length); n >= 0; n = opened.audio.read(buf, 0, buf.length)) {
          audio.write(buf, 0, n);
        }
        opened.audio.close();
      }
      h.post("icyClose", "target", id);
      List<String> titles = new ArrayList<String>();
      for (Map<String, Object> m = h.next(id); !"end".equals(m.get("icy")); m = h.next(id)) {
        titles.add((String) m.get("streamTitle"));
      }
      assertEquals(((Double) expect.get("status")).intValue(), opened.status);
      assertEquals(expect.get("titles"), titles);
      if (expect.containsKey("contentType")) assertEquals(expect.get("contentType"), opened.contentType);
      if (expect.containsKey("audioHex")) {
        org.junit.Assert.assertArrayEquals("the element's bytes", hex((String) expect.get("audioHex")), audio.toByteArray());
      }
      boolean plain = true;
      int sent = 0;
      for (Object p : (List<Object>) c.get("stream")) {
        Map<String, Object> piece = (Map<String, Object>) p;
        if (piece.containsKey("audio")) sent += ((Double) piece.get("audio")).intValue();
        else if (!piece.containsKey("block")) plain = false;
      }
      if (opened.status == 200 && plain) {
        byte[] want = new byte[sent];
        java.util.Arrays.fill(want, (byte) 0x55);
        org.junit.Assert.assertArrayEquals("the audio without its metadata", want, audio.toByteArray());
      }
      List<String> heads = new ArrayList<String>();
      heads.add("GET /s HTTP/1.0\r\nHost: " + station.host() + "\r\nIcy-MetaData: 1\r\n\r\n");
      assertEquals(heads, station.requests);
      assertEquals("a page without the key gets nothing", null, h.bridge.openStation("wrong", url));
    } finally {
      h.close();
      station.close();
    }
  }
}
