package app.kavelto.device;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The JSON the page and the native side exchange: objects as ordered maps, arrays as lists, numbers as
 * doubles. Android's own `org.json` is not on the desktop JVM where this is tested.
 */
public final class Json {
  private Json() {}

  /** Input that is not one JSON value. */
  public static final class Malformed extends Exception {
    Malformed(String message) {
      super(message);
    }
  }

  public static Object parse(String text) throws Malformed {
    Reader r = new Reader(text);
    r.blank();
    Object value = r.value(0);
    r.blank();
    if (r.at != text.length()) throw new Malformed("Text after the value");
    return value;
  }

  private static final int MAX_DEPTH = 64;

  private static final class Reader {
    final String s;
    int at;

    Reader(String s) {
      this.s = s;
    }

    void blank() {
      while (at < s.length()) {
        char c = s.charAt(at);
        if (c != ' ' && c != '\t' && c != '\n' && c != '\r') break;
        at++;
      }
    }

    Malformed error() {
      return new Malformed("Malformed JSON at " + at);
    }

    Object value(int depth) throws Malformed {
      if (depth > MAX_DEPTH) throw new Malformed("JSON nested too deeply");
      if (at >= s.length()) throw error();
      char c = s.charAt(at);
      if (c == '{') return object(depth);
      if (c == '[') return array(depth);
      if (c == '"') return string();
      if (s.startsWith("true", at)) {
        at += 4;
        return Boolean.TRUE;
      }
      if (s.startsWith("false", at)) {
        at += 5;
        return Boolean.FALSE;
      }
      if (s.startsWith("null", at)) {
        at += 4;
        return null;
      }
      return number();
    }

    Map<String, Object> object(int depth) throws Malformed {
      Map<String, Object> map = new LinkedHashMap<String, Object>();
      at++;
      blank();
      if (at < s.length() && s.charAt(at) == '}') {
        at++;
        return map;
      }
      while (true) {
        blank();
        if (at >= s.length() || s.charAt(at) != '"') throw error();
        String key = string();
        blank();
        if (at >= s.length() || s.charAt(at) != ':') throw error();
        at++;
        blank();
        map.put(key, value(depth + 1));
        blank();
        if (at >= s.length()) throw error();
        char c = s.charAt(at++);
        if (c == '}') return map;
        if (c != ',') throw error();
      }
    }

    List<Object> array(int depth) throws Malformed {
      List<Object> list = new ArrayList<Object>();
      at++;
      blank();
      if (at < s.length() && s.charAt(at) == ']') {
        at++;
        return list;
      }
      while (true) {
        blank();
        list.add(value(depth + 1));
        blank();
        if (at >= s.length()) throw error();
        char c = s.charAt(at++);
        if (c == ']') return list;
        if (c != ',') throw error();
      }
    }

    String string() throws Malformed {
      StringBuilder out = new StringBuilder();
      at++;
      while (true) {
        if (at >= s.length()) throw error();
        char c = s.charAt(at++);
        if (c == '"') return out.toString();
        if (c < 0x20) throw error();
        if (c != '\\') {
          out.append(c);
          continue;
        }
        if (at >= s.length()) throw error();
        char e = s.charAt(at++);
        switch (e) {
          case '"': out.append('"'); break;
          case '\\': out.append('\\'); break;
          case '/': out.append('/'); break;
          case 'b': out.append('\b'); break;
          case 'f': out.append('\f'); break;
          case 'n': out.append('\n'); break;
          case 'r': out.append('\r'); break;
          case 't': out.append('\t'); break;
          case 'u':
            if (at + 4 > s.length()) throw error();
            try {
              out.append((char) Integer.parseInt(s.substring(at, at + 4), 16));
            } catch (NumberFormatException bad) {
              throw error();
            }
            at += 4;
            break;
          default:
            throw error();
        }
      }
    }

    Double number() throws Malformed {
      int start = at;
      while (at < s.length() && "+-0123456789.eE".indexOf(s.charAt(at)) >= 0) at++;
      String t = s.substring(start, at);
      if (!t.matches("^-?(0|[1-9]\\d*)(\\.\\d+)?([eE][+-]?\\d+)?$")) throw error();
      return Double.valueOf(t);
    }
  }

  /** JSON text of strings, numbers, booleans, null, maps and lists. */
  public static String write(Object value) {
    StringBuilder out = new StringBuilder();
    write(out, value);
    return out.toString();
  }

  @SuppressWarnings("unchecked")
  private static void write(StringBuilder out, Object value) {
    if (value == null) out.append("null");
    else if (value instanceof String) quote(out, (String) value);
    else if (value instanceof Boolean) out.append(value.toString());
    else if (value instanceof Integer || value instanceof Long) out.append(value.toString());
    else if (value instanceof Number) {
      double d = ((Number) value).doubleValue();
      if (d == Math.rint(d) && Math.abs(d) < 1e15) out.append((long) d);
      else out.append(d);
    } else if (value instanceof Map) {
      out.append('{');
      boolean first = true;
      for (Map.Entry<String, Object> e : ((Map<String, Object>) value).entrySet()) {
        if (!first) out.append(',');
        first = false;
        quote(out, e.getKey());
        out.append(':');
        write(out, e.getValue());
      }
      out.append('}');
    } else if (value instanceof List) {
      out.append('[');
      boolean first = true;
      for (Object item : (List<Object>) value) {
        if (!first) out.append(',');
        first = false;
        write(out, item);
      }
      out.append(']');
    } else if (value instanceof String[]) {
      out.append('[');
      String[] items = (String[]) value;
      for (int i = 0; i < items.length; i++) {
        if (i > 0) out.append(',');
        quote(out, items[i]);
      }
      out.append(']');
    } else throw new IllegalArgumentException("Not a JSON value");
  }

  private static void quote(StringBuilder out, String s) {
    out.append('"');
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      switch (c) {
        case '"': out.append("\\\""); break;
        case '\\': out.append("\\\\"); break;
        case '\n': out.append("\\n"); break;
        case '\r': out.append("\\r"); break;
        case '\t': out.append("\\t"); break;
        default:
          // U+2028 and U+2029 end a line in older JavaScript: escaped, the text is safe inside a script.
          if (c < 0x20 || c == 0x2028 || c == 0x2029) out.append(String.format("\\u%04x", (int) c));
          else out.append(c);
      }
    }
    out.append('"');
  }

  /** A map of the given keys and values, in order. */
  public static Map<String, Object> object(Object... pairs) {
    Map<String, Object> map = new LinkedHashMap<String, Object>();
    for (int i = 0; i + 1 < pairs.length; i += 2) map.put((String) pairs[i], pairs[i + 1]);
    return map;
  }
}
