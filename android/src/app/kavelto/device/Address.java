package app.kavelto.device;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** An http or https address taken apart for the wire: where to connect, the `Host` line and the target. */
final class Address {
  final boolean secure;
  /** Host name or address to connect to, IPv6 without brackets. */
  final String hostname;
  final int port;
  /** `Host` header value: the host, and the port when it is not the scheme's own. */
  final String host;
  /** Path and query, as on the request line. */
  final String target;
  final URI uri;

  private Address(URI uri) throws TransportFailure {
    this.uri = uri;
    String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) {
      throw TransportFailure.protocol("Unsupported scheme");
    }
    secure = scheme.equals("https");
    String h = uri.getHost();
    if (h == null || h.isEmpty()) throw TransportFailure.protocol("Invalid address");
    h = h.toLowerCase(Locale.ROOT);
    hostname = h.startsWith("[") ? h.substring(1, h.length() - 1) : h;
    int defaultPort = secure ? 443 : 80;
    port = uri.getPort() < 0 ? defaultPort : uri.getPort();
    host = port == defaultPort ? h : h + ":" + port;
    String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
    target = uri.getRawQuery() == null ? path : path + "?" + uri.getRawQuery();
  }

  static Address parse(String text) throws TransportFailure {
    URI uri;
    try {
      uri = new URI(text);
    } catch (URISyntaxException e) {
      throw TransportFailure.protocol("Invalid address");
    }
    if (!uri.isAbsolute()) throw TransportFailure.protocol("Invalid address");
    return new Address(uri);
  }

  /** A redirect's `Location`, read against this address. */
  Address resolve(String location) throws TransportFailure {
    URI next;
    try {
      next = uri.resolve(new URI(location));
    } catch (URISyntaxException e) {
      throw TransportFailure.protocol("Redirect to an invalid address");
    } catch (IllegalArgumentException e) {
      throw TransportFailure.protocol("Redirect to an invalid address");
    }
    String scheme = next.getScheme() == null ? "" : next.getScheme().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) {
      throw TransportFailure.protocol("Redirect to an unsupported scheme");
    }
    try {
      return new Address(next);
    } catch (TransportFailure e) {
      throw TransportFailure.protocol("Redirect to an invalid address");
    }
  }

  String origin() {
    return (secure ? "https://" : "http://") + host;
  }

  String href() {
    return origin() + target;
  }
}
