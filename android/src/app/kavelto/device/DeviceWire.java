package app.kavelto.device;

import java.net.URI;
import java.net.URISyntaxException;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The page's HTTP request and the native side's answer, in the same shapes the device host speaks:
 * a request not exactly of the form is refused whole; a body travels as text when it is UTF-8.
 */
public final class DeviceWire {
  private DeviceWire() {}

  /** A request the page should not have made; nothing of it was sent. */
  public static final class BadRequest extends Exception {
    public BadRequest(String message) {
      super(message);
    }
  }

  private static final Charset UTF8 = Charset.forName("UTF-8");

  @SuppressWarnings("unchecked")
  public static HttpRequest parseHttpRequest(Object value) throws BadRequest {
    if (!(value instanceof Map)) throw new BadRequest("Expected a JSON object");
    Map<String, Object> m = (Map<String, Object>) value;
    if (!"GET".equals(m.get("method"))) throw new BadRequest("Only GET is supported");
    Object url = m.get("url");
    if (!(url instanceof String)) throw new BadRequest("url must be a string");
    URI parsed;
    try {
      parsed = new URI((String) url);
    } catch (URISyntaxException e) {
      throw new BadRequest("url is not an absolute address");
    }
    if (!parsed.isAbsolute()) throw new BadRequest("url is not an absolute address");
    String scheme = parsed.getScheme().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) {
      throw new BadRequest("Only http and https addresses are supported");
    }
    if (parsed.getHost() == null) throw new BadRequest("url is not an absolute address");
    Object headers = m.get("headers");
    List<String[]> pairs = new ArrayList<String[]>();
    if (!(headers instanceof List)) throw new BadRequest("headers must be a list of [name, value] texts");
    for (Object h : (List<Object>) headers) {
      if (!(h instanceof List)
          || ((List<Object>) h).size() != 2
          || !(((List<Object>) h).get(0) instanceof String)
          || !(((List<Object>) h).get(1) instanceof String)) {
        throw new BadRequest("headers must be a list of [name, value] texts");
      }
      List<Object> pair = (List<Object>) h;
      pairs.add(new String[] {(String) pair.get(0), (String) pair.get(1)});
    }
    if (!m.containsKey("body")) throw new BadRequest("body must be Base64 or null");
    Object body = m.get("body");
    if (body != null && (!(body instanceof String) || !Base64Codec.isBase64((String) body))) {
      throw new BadRequest("body must be Base64 or null");
    }
    List<String> sensitive = new ArrayList<String>();
    Object given = m.get("sensitive");
    if (m.containsKey("sensitive")) {
      if (!(given instanceof List)) throw new BadRequest("sensitive must be a list of header names");
      for (Object n : (List<Object>) given) {
        if (!(n instanceof String)) throw new BadRequest("sensitive must be a list of header names");
        sensitive.add((String) n);
      }
    }
    // The native side frames the request itself; a second framing would let the server read another.
    if (HttpWire.framingHeaderOf(pairs) != null) {
      throw new BadRequest("Host, framing and connection headers are written by the device host");
    }
    return new HttpRequest(
        (String) url, pairs, body == null ? null : Base64Codec.decode((String) body), sensitive);
  }

  /** The answer as the page reads it: `text` when the body is well-formed UTF-8, else Base64 `body`. */
  public static Map<String, Object> answer(HttpResponse r) {
    List<Object> headers = new ArrayList<Object>();
    for (String[] h : r.headers) headers.add(new String[] {h[0], h[1]});
    Map<String, Object> out =
        Json.object(
            "ok", Boolean.TRUE,
            "status", Integer.valueOf(r.status),
            "reasonPhrase", r.reasonPhrase,
            "headers", headers,
            "url", r.url);
    String text = utf8(r.body);
    if (text == null) out.put("body", Base64Codec.encode(r.body));
    else out.put("text", text);
    return out;
  }

  public static Map<String, Object> failure(String kind, String message) {
    return Json.object("ok", Boolean.FALSE, "failure", Json.object("kind", kind, "message", message));
  }

  /** The text of well-formed UTF-8 bytes, else null. */
  static String utf8(byte[] bytes) {
    try {
      return UTF8.newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes))
          .toString();
    } catch (CharacterCodingException e) {
      return null;
    }
  }
}
