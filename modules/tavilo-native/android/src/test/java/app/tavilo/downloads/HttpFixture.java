package app.tavilo.downloads;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** An HTTP server on one loopback address that answers by path and records every request. */
final class HttpFixture implements Closeable {
  /** One request as the server saw it. */
  static final class Seen {
    final String path;
    /** The Cookie header, or null when none was sent. */
    final String cookie;
    private final Map<String, List<String>> headers;

    Seen(String path, Map<String, List<String>> headers) {
      this.path = path;
      this.headers = headers;
      this.cookie = header("Cookie");
    }

    /** A request header's first value, or null. */
    String header(String name) {
      for (Map.Entry<String, List<String>> entry : headers.entrySet()) {
        if (entry.getKey().equalsIgnoreCase(name)) return entry.getValue().get(0);
      }
      return null;
    }

    @Override
    public String toString() {
      return path + " [" + cookie + "]";
    }
  }

  interface Answer {
    void answer(HttpExchange exchange) throws IOException;
  }

  final String host;
  final List<Seen> seen = Collections.synchronizedList(new ArrayList<>());
  private final Map<String, Answer> answers = new ConcurrentHashMap<>();
  private final HttpServer server;

  HttpFixture(String host) throws IOException {
    this.host = host;
    server = HttpServer.create(new InetSocketAddress(InetAddress.getByName(host), 0), 0);
    server.createContext(
        "/",
        exchange -> {
          String path = exchange.getRequestURI().getRawPath();
          String query = exchange.getRequestURI().getRawQuery();
          if (query != null) path += "?" + query;
          seen.add(new Seen(path, Map.copyOf(exchange.getRequestHeaders())));
          Answer answer = answers.get(exchange.getRequestURI().getRawPath());
          try {
            if (answer == null) send(exchange, 404, "no such path", Map.of());
            else answer.answer(exchange);
          } finally {
            exchange.close();
          }
        });
    server.start();
  }

  String url(String path) {
    return "http://" + host + ":" + server.getAddress().getPort() + path;
  }

  HttpFixture on(String path, Answer answer) {
    answers.put(path, answer);
    return this;
  }

  HttpFixture redirect(String path, int status, String location) {
    return on(path, exchange -> send(exchange, status, "", Map.of("Location", location)));
  }

  HttpFixture file(String path, String body, Map<String, String> headers) {
    return on(path, exchange -> send(exchange, 200, body, headers));
  }

  List<String> paths() {
    List<String> paths = new ArrayList<>();
    synchronized (seen) {
      for (Seen request : seen) paths.add(request.path);
    }
    return paths;
  }

  static void send(HttpExchange exchange, int status, String body, Map<String, String> headers)
      throws IOException {
    byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
    headers.forEach((name, value) -> exchange.getResponseHeaders().add(name, value));
    exchange.sendResponseHeaders(status, bytes.length == 0 ? -1 : bytes.length);
    if (bytes.length > 0) {
      try (OutputStream out = exchange.getResponseBody()) {
        out.write(bytes);
      }
    }
  }

  @Override
  public void close() {
    server.stop(0);
  }
}
