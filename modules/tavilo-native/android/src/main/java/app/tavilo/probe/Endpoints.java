package app.tavilo.probe;

import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.UnknownHostException;
import java.util.regex.Pattern;

/**
 * Turns a host text and port into an address without any DNS query: an IP literal becomes a
 * resolved address, a host name an unresolved one for the probe to look up within its limit.
 */
public final class Endpoints {
  private static final Pattern IPV4 =
      Pattern.compile("(?:(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)\\.){3}(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)");
  private static final Pattern IPV6 = Pattern.compile("[0-9A-Fa-f:.]+");
  private static final Pattern LABEL = Pattern.compile("[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?");

  private Endpoints() {}

  /** Null for a port out of range or a host that is neither an IP literal nor a host name. */
  public static InetSocketAddress of(String host, int port) {
    if (host == null || port < 1 || port > 65535) return null;
    String text = host;
    if (text.length() > 2 && text.startsWith("[") && text.endsWith("]")) {
      text = text.substring(1, text.length() - 1);
      if (!text.contains(":")) return null;
    }
    if (IPV4.matcher(text).matches() || (text.contains(":") && IPV6.matcher(text).matches())) {
      try {
        // A literal is parsed, never looked up.
        return new InetSocketAddress(InetAddress.getByName(text), port);
      } catch (UnknownHostException | RuntimeException e) {
        return null;
      }
    }
    return isHostName(text) ? InetSocketAddress.createUnresolved(text, port) : null;
  }

  /** Letters, digits and hyphens in dot-separated labels; a trailing dot is allowed. */
  public static boolean isHostName(String host) {
    if (host == null || host.isEmpty() || host.length() > 254) return false;
    String name = host.endsWith(".") ? host.substring(0, host.length() - 1) : host;
    if (name.isEmpty() || name.length() > 253) return false;
    for (String label : name.split("\\.", -1)) {
      if (!LABEL.matcher(label).matches()) return false;
    }
    // All-numeric names would be read as (partial) IPv4 literals by the resolver.
    return !name.matches("[0-9.]+");
  }
}
