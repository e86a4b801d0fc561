package app.kavelto.device;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Map;
import org.junit.Test;

/** The small codecs the bridge rests on: JSON, Base64, the shell's asset paths and keyed page. */
public class CodecTest {
  @Test
  public void jsonRoundTripsWhatTheBridgeCarries() throws Exception {
    String text = "{\"a\":[1,-2.5,true,false,null],\"b\":\"\\u00e9\\n\\\"\\\\\\u2028\",\"c\":{}}";
    Object value = Json.parse(text);
    Map<?, ?> m = (Map<?, ?>) value;
    assertEquals(Arrays.asList(1.0, -2.5, true, false, null), m.get("a"));
    assertEquals("é\n\"\\\u2028", m.get("b"));
    assertEquals("{\"a\":[1,-2.5,true,false,null],\"b\":\"é\\n\\\"\\\\\\u2028\",\"c\":{}}", Json.write(value));
  }

  @Test
  public void jsonRefusesWhatIsNotOneValue() {
    String[] bad = {"", "{", "[1,]", "{\"a\" 1}", "01", "1 2", "\"\u0001\"", "\"\\x\"", "tru", "{\"a\":1,}"};
    for (String text : bad) {
      try {
        Json.parse(text);
        fail("accepted " + text);
      } catch (Json.Malformed expected) {
        // Refused as it should be.
      }
    }
    StringBuilder deep = new StringBuilder();
    for (int i = 0; i < 100; i++) deep.append('[');
    try {
      Json.parse(deep.toString());
      fail("accepted a value nested 100 deep");
    } catch (Json.Malformed expected) {
      // Refused before the stack runs out.
    }
  }

  @Test
  public void base64AsTheHostWritesIt() {
    String[][] cases = {{"", ""}, {"f", "Zg=="}, {"fo", "Zm8="}, {"foo", "Zm9v"}, {"foob", "Zm9vYg=="}};
    for (String[] c : cases) {
      assertEquals(c[1], Base64Codec.encode(c[0].getBytes()));
      assertArrayEquals(c[0].getBytes(), Base64Codec.decode(c[1]));
    }
    byte[] all = new byte[256];
    for (int i = 0; i < 256; i++) all[i] = (byte) i;
    assertArrayEquals(all, Base64Codec.decode(Base64Codec.encode(all)));
    for (String bad : new String[] {"Zg", "Zg=", "Z===", "Zm9v!", "Zm 9v"}) {
      try {
        Base64Codec.decode(bad);
        fail("accepted " + bad);
      } catch (IllegalArgumentException expected) {
        // Refused.
      }
    }
  }

  @Test
  public void assetPathsNameOnlyTheAppsFiles() {
    String[][] cases = {
      {"/", "index.html"}, {"/index.html", "index.html"}, {"/dashboard", "index.html"},
      {"/channel/17", "index.html"}, {"/assets/app-1a.js", "assets/app-1a.js"},
      {"/../etc/passwd", null}, {"/assets/../x.js", null}, {"//x.js", null}, {"/a%2f..%2fb.js", null},
      {"relative.js", null}, {"/assets/./a.js", null},
    };
    for (String[] c : cases) assertEquals(c[0], c[1], PageAssets.fileFor(c[0]));
    assertEquals("text/javascript", PageAssets.typeOf("assets/a.JS"));
    assertEquals("application/octet-stream", PageAssets.typeOf("assets/a"));
  }

  @Test
  public void writesTheKeyIntoThePageHead() {
    assertEquals("<html><head lang=\"x\">\n    <meta name=\"kavelto-device\" content=\"K\"><title>",
        PageAssets.withKey("<html><head lang=\"x\"><title>", "K"));
    assertEquals("<meta name=\"kavelto-device\" content=\"K\">\n<p>", PageAssets.withKey("<p>", "K"));
  }

  @Test
  public void icyMetaintIsAPlainDecimalInRange() {
    Object[][] cases = {{"16", 16}, {" 8192 ", 8192}, {"262144", 262144}, {"262145", -1}, {"0", -1},
      {"-1", -1}, {"0x10", -1}, {"1e3", -1}, {"", -1}, {null, -1}, {"16, 16", -1}};
    for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], IcyMetadata.metaintOf((String) c[0]));
  }
}
