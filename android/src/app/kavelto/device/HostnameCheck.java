package app.kavelto.device;

import java.security.cert.CertificateParsingException;
import java.security.cert.X509Certificate;
import java.util.Collection;
import java.util.List;
import java.util.Locale;

/**
 * Whether a server certificate names the host asked for, by its subject alternative names (DNS names,
 * one leftmost wildcard label; IP addresses exactly). API 23 has no endpoint identification on a socket.
 */
final class HostnameCheck {
  private HostnameCheck() {}

  private static final int DNS = 2;
  private static final int IP = 7;

  static boolean matches(String host, X509Certificate cert) {
    Collection<List<?>> names;
    try {
      names = cert.getSubjectAlternativeNames();
    } catch (CertificateParsingException e) {
      return false;
    }
    if (names == null) return false;
    boolean ip = isIpLiteral(host);
    String wanted = host.toLowerCase(Locale.ROOT);
    if (wanted.endsWith(".")) wanted = wanted.substring(0, wanted.length() - 1);
    for (List<?> entry : names) {
      if (entry.size() < 2 || !(entry.get(0) instanceof Integer) || !(entry.get(1) instanceof String)) {
        continue;
      }
      int type = (Integer) entry.get(0);
      String name = ((String) entry.get(1)).toLowerCase(Locale.ROOT);
      if (ip && type == IP && sameAddress(wanted, name)) return true;
      if (!ip && type == DNS && dnsMatches(wanted, name)) return true;
    }
    return false;
  }

  static boolean isIpLiteral(String host) {
    return host.indexOf(':') >= 0 || host.matches("^\\d{1,3}(\\.\\d{1,3}){3}$");
  }

  private static boolean sameAddress(String a, String b) {
    try {
      return java.util.Arrays.equals(
          java.net.InetAddress.getByName(a).getAddress(), java.net.InetAddress.getByName(b).getAddress());
    } catch (java.net.UnknownHostException e) {
      return false;
    }
  }

  static boolean dnsMatches(String host, String pattern) {
    if (pattern.endsWith(".")) pattern = pattern.substring(0, pattern.length() - 1);
    if (!pattern.startsWith("*.")) return host.equals(pattern);
    String suffix = pattern.substring(1);
    // The wildcard stands for exactly one label, and never for most of a public suffix like "*.com".
    if (suffix.indexOf('.', 1) < 0 || !host.endsWith(suffix)) return false;
    String label = host.substring(0, host.length() - suffix.length());
    return !label.isEmpty() && label.indexOf('.') < 0;
  }
}
