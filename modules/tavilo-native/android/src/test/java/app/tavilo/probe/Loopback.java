package app.tavilo.probe;

import java.io.Closeable;
import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;

/** TCP fixtures on loopback only: a listener that accepts, a refused port, a silent one. */
final class Loopback implements Closeable {
  static final String V4 = "127.0.0.1";
  static final String V6 = "::1";

  private final List<Closeable> held = new ArrayList<>();

  /**
   * A listener the kernel completes connections for. Nobody calls accept(): the probe closes
   * each connection at once, and a long queue takes many probes.
   */
  InetSocketAddress accepting(String host) throws IOException {
    ServerSocket server = new ServerSocket();
    held.add(server);
    server.bind(new InetSocketAddress(InetAddress.getByName(host), 0), 4096);
    return new InetSocketAddress(InetAddress.getByName(host), server.getLocalPort());
  }

  /** A port that was bound and released: the kernel refuses a connect to it. */
  static InetSocketAddress refusing(String host) throws IOException {
    try (ServerSocket server = new ServerSocket()) {
      server.bind(new InetSocketAddress(InetAddress.getByName(host), 0));
      return new InetSocketAddress(InetAddress.getByName(host), server.getLocalPort());
    }
  }

  /**
   * A listener with backlog 1 that never accepts, its queue filled until a filler connect
   * hangs: from then on the kernel drops SYNs to it and a connect waits until its limit.
   */
  InetSocketAddress silent() throws IOException {
    ServerSocket server = new ServerSocket();
    held.add(server);
    server.bind(new InetSocketAddress(InetAddress.getByName(V4), 0), 1);
    InetSocketAddress address = new InetSocketAddress(InetAddress.getByName(V4), server.getLocalPort());
    for (int filler = 0; filler < 64; filler += 1) {
      Socket socket = new Socket();
      held.add(socket);
      try {
        socket.connect(address, 300);
      } catch (SocketTimeoutException e) {
        return address;
      }
    }
    throw new IllegalStateException("the kernel kept accepting into a backlog of 1");
  }

  @Override
  public void close() {
    for (Closeable closeable : held) {
      try {
        closeable.close();
      } catch (IOException e) {
        // Fixture teardown.
      }
    }
    held.clear();
  }

  // Live threads, without java.lang.management: Gradle compiles unit tests against
  // android.jar's class library, which does not have it.
  static int threads() {
    return Thread.getAllStackTraces().size();
  }

  static int descriptors() {
    String[] entries = new File("/proc/self/fd").list();
    return entries == null ? -1 : entries.length;
  }

  /** Waits a little for the counts to drop back; returns them as they are then. */
  static int[] settle(int threads, int descriptors) throws InterruptedException {
    int[] now = {threads(), descriptors()};
    for (int round = 0; round < 100 && (now[0] > threads || now[1] > descriptors); round += 1) {
      Thread.sleep(20);
      now = new int[] {threads(), descriptors()};
    }
    return now;
  }
}
